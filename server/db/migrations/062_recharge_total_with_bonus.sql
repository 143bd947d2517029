-- A recharge order's total credited amount holds its bonus, as the order detail shows it ("到账金额").
UPDATE swap_order SET recharge_total_amount_fen = pay_amount_fen + give_amount_fen WHERE order_type = 1;
