-- Each order keeps its list card as ready JSON, so that a page of the list reads one column per order.
-- The text is what the order list sends for the card, except that a link to a stored picture is kept
-- relative behind a char(1) mark (JSON never holds that character raw), where the reply puts the base
-- address of the request. Triggers rebuild it on every change of a field it shows, whoever writes.
ALTER TABLE orders ADD COLUMN list_card TEXT NOT NULL DEFAULT '';

CREATE VIEW order_list_cards AS
SELECT
  id,
  '{"order_sn":' || json_quote(order_sn)
  || ',"order_status":' || order_status
  || ',"to_store":' || to_store
  || ',"set_out":' || set_out
  || ',"create_time":"' || created
  || '","username":' || json_quote(username)
  || ',"realname":' || json_quote(realname)
  || ',"nickname":' || json_quote(nickname)
  || ',"avatar":' || CASE WHEN avatar_abs THEN json_quote(avatar)
                     ELSE '"' || char(1) || substr(json_quote(ltrim(avatar, '/')), 2) END
  || ',"name":' || json_quote(name)
  || ',"service_name":' || json_quote(service_name)
  || ',"cover":' || CASE WHEN cover_abs THEN json_quote(cover)
                    ELSE '"' || char(1) || substr(json_quote(ltrim(cover, '/')), 2) END
  || ',"total_money":"' || CASE WHEN total_money < 0 THEN '-' ELSE '' END || printf('%d.%02d', tm / 100, tm % 100)
  || '","technician_money":"' || CASE WHEN technician_money < 0 THEN '-' ELSE '' END
  || printf('%d.%02d', tech / 100, tech % 100)
  || '","fare":"' || CASE WHEN fare < 0 THEN '-' ELSE '' END || printf('%d.%02d', fr / 100, fr % 100)
  || '"}' AS card
FROM (
  SELECT
    *,
    -- display time in China time, empty when not set
    CASE WHEN created_at > 0
      THEN strftime('%Y-%m-%d %H:%M:%S', (CAST(created_at AS INTEGER) + 28800000) / 1000, 'unixepoch')
      ELSE '' END AS created,
    -- empty or already absolute links are sent as they are
    avatar = '' OR lower(substr(avatar, 1, 7)) = 'http://' OR lower(substr(avatar, 1, 8)) = 'https://' AS avatar_abs,
    cover = '' OR lower(substr(cover, 1, 7)) = 'http://' OR lower(substr(cover, 1, 8)) = 'https://' AS cover_abs,
    -- fen, rounded half up as the reply's yuan texts are
    abs(CAST(floor(total_money + 0.5) AS INTEGER)) AS tm,
    abs(CAST(floor(technician_money + 0.5) AS INTEGER)) AS tech,
    abs(CAST(floor(fare + 0.5) AS INTEGER)) AS fr
  FROM orders
);

UPDATE orders SET list_card = (SELECT card FROM order_list_cards c WHERE c.id = orders.id);

CREATE TRIGGER order_list_card_insert AFTER INSERT ON orders BEGIN
  UPDATE orders SET list_card = (SELECT card FROM order_list_cards WHERE id = NEW.id) WHERE id = NEW.id;
END;

CREATE TRIGGER order_list_card_update AFTER UPDATE OF
  order_sn, order_status, to_store, set_out, created_at, username, realname, nickname, avatar, name, service_name,
  cover, total_money, technician_money, fare
ON orders BEGIN
  UPDATE orders SET list_card = (SELECT card FROM order_list_cards WHERE id = NEW.id) WHERE id = NEW.id;
END;
