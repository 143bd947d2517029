-- Energy (kWh) and mileage (km) of service cards, plate accounts and orders are kept in integer
-- hundredths, as money is kept in fen: binary fractions drifted (99.52 - 20.48 = 79.03999999999999).
-- Two decimals is what the bill works in (battery kWh × SOC points) and what the app shows.
ALTER TABLE package ADD COLUMN total_amount_e2 INTEGER NOT NULL DEFAULT 0;
ALTER TABLE package ADD COLUMN remaining_amount_e2 INTEGER NOT NULL DEFAULT 0 CHECK (remaining_amount_e2 >= 0);
UPDATE package SET total_amount_e2 = CAST(round(total_amount * 100) AS INTEGER),
                   remaining_amount_e2 = max(0, CAST(round(remaining_amount * 100) AS INTEGER));
ALTER TABLE package DROP COLUMN total_amount;
ALTER TABLE package DROP COLUMN remaining_amount;

ALTER TABLE vehicle_account ADD COLUMN energy_balance_e2 INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vehicle_account ADD COLUMN mileage_balance_e2 INTEGER NOT NULL DEFAULT 0;
UPDATE vehicle_account SET energy_balance_e2 = CAST(round(energy_balance * 100) AS INTEGER),
                           mileage_balance_e2 = CAST(round(mileage_balance * 100) AS INTEGER);
ALTER TABLE vehicle_account DROP COLUMN energy_balance;
ALTER TABLE vehicle_account DROP COLUMN mileage_balance;

ALTER TABLE swap_order ADD COLUMN product_quantity_e2 INTEGER NOT NULL DEFAULT 0;
ALTER TABLE swap_order ADD COLUMN switch_electric_quantity_e2 INTEGER NOT NULL DEFAULT 0;
UPDATE swap_order SET product_quantity_e2 = CAST(round(product_quantity * 100) AS INTEGER),
                      switch_electric_quantity_e2 = CAST(round(switch_electric_quantity * 100) AS INTEGER);
ALTER TABLE swap_order DROP COLUMN product_quantity;
ALTER TABLE swap_order DROP COLUMN switch_electric_quantity;
