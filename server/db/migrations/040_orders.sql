-- Swap orders: the operation serial of an unattended start, and the fuller evaluation of an order.
ALTER TABLE swap_order ADD COLUMN op_serial_num TEXT;
CREATE UNIQUE INDEX swap_order_bus_serial ON swap_order(bus_serial_num) WHERE bus_serial_num IS NOT NULL;

ALTER TABLE order_comment ADD COLUMN tags TEXT NOT NULL DEFAULT '';
ALTER TABLE order_comment ADD COLUMN service_suggestion TEXT NOT NULL DEFAULT '';
ALTER TABLE order_comment ADD COLUMN recommend_degree INTEGER NOT NULL DEFAULT -1;
CREATE UNIQUE INDEX order_comment_order ON order_comment(order_id);
