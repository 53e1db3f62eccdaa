-- The pictures of QR scan merchants are found by picture too, as those of the other records
-- are: the clean-up asks of every picture whether any record still uses it.
CREATE INDEX scan_merchant_picture_picture ON scan_merchant_picture(picture_id);
