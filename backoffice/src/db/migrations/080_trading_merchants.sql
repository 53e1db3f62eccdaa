-- Trading merchants per organisation (its whole tree), kept as payments arrive, so that the home
-- dashboard's counts ("本月" and "昨日"/"今日" trading merchants) are one row or one short range
-- instead of a count of distinct merchants over every day of the tree. Like the day records,
-- they count under the organisations above the merchant when it was paid.

-- merchants that traded on a day
CREATE TABLE trader_day (
  ancestor_id INTEGER NOT NULL,
  host_date   TEXT NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, host_date)
) WITHOUT ROWID;

-- merchants by the first day of a month ("YYYY-MM") on which they traded: the merchants that
-- traded from the first of the month to a day are the sum up to that day
CREATE TABLE trader_month_first (
  ancestor_id INTEGER NOT NULL,
  month       TEXT NOT NULL,
  first_day   TEXT NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, month, first_day)
) WITHOUT ROWID;

INSERT INTO trader_day (ancestor_id, host_date, n)
SELECT c.ancestor_id, md.host_date, COUNT(DISTINCT md.merchant_id)
FROM merchant_day md JOIN orgn_closure c ON c.descendant_id = md.orgn_id
GROUP BY c.ancestor_id, md.host_date;

INSERT INTO trader_month_first (ancestor_id, month, first_day, n)
SELECT ancestor_id, month, first_day, COUNT(*) FROM (
  SELECT c.ancestor_id, substr(md.host_date, 1, 7) AS month, md.merchant_id, MIN(md.host_date) AS first_day
  FROM merchant_day md JOIN orgn_closure c ON c.descendant_id = md.orgn_id
  GROUP BY c.ancestor_id, substr(md.host_date, 1, 7), md.merchant_id
)
GROUP BY ancestor_id, month, first_day;

-- A merchant's first payment of a day (for one organisation): it counts once under each
-- organisation above, unless it already traded that day under another one of that tree.
CREATE TRIGGER merchant_day_traders AFTER INSERT ON merchant_day
BEGIN
  INSERT INTO trader_day (ancestor_id, host_date, n)
  SELECT c.ancestor_id, NEW.host_date, 1 FROM orgn_closure c
  WHERE c.descendant_id = NEW.orgn_id
    AND NOT EXISTS (
      SELECT 1 FROM merchant_day x JOIN orgn_closure cx ON cx.descendant_id = x.orgn_id AND cx.ancestor_id = c.ancestor_id
      WHERE x.merchant_id = NEW.merchant_id AND x.host_date = NEW.host_date AND x.orgn_id <> NEW.orgn_id)
  ON CONFLICT (ancestor_id, host_date) DO UPDATE SET n = n + 1;

  -- the merchant's earlier first day of the month (if a later one) moves to this day
  -- (the table is named, not aliased: the SQLite of Node 22 takes no alias on a trigger's UPDATE)
  UPDATE trader_month_first SET n = n - 1
  FROM (
    SELECT c.ancestor_id AS a,
           (SELECT MIN(x.host_date) FROM merchant_day x
              JOIN orgn_closure cx ON cx.descendant_id = x.orgn_id AND cx.ancestor_id = c.ancestor_id
            WHERE x.merchant_id = NEW.merchant_id
              AND x.host_date BETWEEN substr(NEW.host_date, 1, 7) || '-01' AND substr(NEW.host_date, 1, 7) || '-31'
              AND NOT (x.host_date = NEW.host_date AND x.orgn_id = NEW.orgn_id)) AS prev
    FROM orgn_closure c WHERE c.descendant_id = NEW.orgn_id
  ) p
  WHERE trader_month_first.ancestor_id = p.a AND trader_month_first.month = substr(NEW.host_date, 1, 7)
    AND trader_month_first.first_day = p.prev AND p.prev > NEW.host_date;

  INSERT INTO trader_month_first (ancestor_id, month, first_day, n)
  SELECT p.a, substr(NEW.host_date, 1, 7), NEW.host_date, 1
  FROM (
    SELECT c.ancestor_id AS a,
           (SELECT MIN(x.host_date) FROM merchant_day x
              JOIN orgn_closure cx ON cx.descendant_id = x.orgn_id AND cx.ancestor_id = c.ancestor_id
            WHERE x.merchant_id = NEW.merchant_id
              AND x.host_date BETWEEN substr(NEW.host_date, 1, 7) || '-01' AND substr(NEW.host_date, 1, 7) || '-31'
              AND NOT (x.host_date = NEW.host_date AND x.orgn_id = NEW.orgn_id)) AS prev
    FROM orgn_closure c WHERE c.descendant_id = NEW.orgn_id
  ) p
  WHERE p.prev IS NULL OR p.prev > NEW.host_date
  ON CONFLICT (ancestor_id, month, first_day) DO UPDATE SET n = n + 1;
END;
