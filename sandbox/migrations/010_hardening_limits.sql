-- Codes sent in the last minute over all numbers, and the bytes each technician keeps: the limits read these.
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
CREATE INDEX uploads_technician ON uploads (technician_id);
