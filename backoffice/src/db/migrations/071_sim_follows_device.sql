-- A SIM card carried by a device belongs to the device's organisation: allocations made
-- before the card moved with its device left it with the sender.
UPDATE sim_card SET orgn_id = (SELECT d.orgn_id FROM device d WHERE d.sim_iccid = sim_card.iccid)
WHERE EXISTS (SELECT 1 FROM device d WHERE d.sim_iccid = sim_card.iccid AND d.orgn_id <> sim_card.orgn_id);
