-- Every (ancestor, descendant) pair of the operator tree, an organisation being its own
-- ancestor at depth 0, so a subtree is one indexed range instead of a recursive walk.
CREATE TABLE orgn_closure (
  ancestor_id   INTEGER NOT NULL REFERENCES orgn(id),
  descendant_id INTEGER NOT NULL REFERENCES orgn(id),
  depth         INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, descendant_id)
) WITHOUT ROWID;
CREATE INDEX orgn_closure_descendant ON orgn_closure(descendant_id, depth);

INSERT INTO orgn_closure (ancestor_id, descendant_id, depth)
WITH RECURSIVE up(descendant_id, ancestor_id, depth) AS (
  SELECT id, id, 0 FROM orgn
  UNION ALL
  SELECT up.descendant_id, o.parent_id, up.depth + 1
  FROM up JOIN orgn o ON o.id = up.ancestor_id
  WHERE o.parent_id IS NOT NULL
)
SELECT ancestor_id, descendant_id, depth FROM up;

CREATE TRIGGER orgn_closure_insert AFTER INSERT ON orgn
BEGIN
  INSERT INTO orgn_closure (ancestor_id, descendant_id, depth) VALUES (NEW.id, NEW.id, 0);
  INSERT INTO orgn_closure (ancestor_id, descendant_id, depth)
    SELECT ancestor_id, NEW.id, depth + 1 FROM orgn_closure WHERE descendant_id = NEW.parent_id;
END;

-- Moving an organisation moves its whole subtree: drop the links to its old ancestors, then
-- link every node of the subtree to each new ancestor.
CREATE TRIGGER orgn_closure_move AFTER UPDATE OF parent_id ON orgn
WHEN OLD.parent_id IS NOT NEW.parent_id
BEGIN
  DELETE FROM orgn_closure
  WHERE descendant_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = NEW.id)
    AND ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = NEW.id AND ancestor_id <> NEW.id);
  INSERT INTO orgn_closure (ancestor_id, descendant_id, depth)
    SELECT a.ancestor_id, d.descendant_id, a.depth + d.depth + 1
    FROM orgn_closure a, orgn_closure d
    WHERE a.descendant_id = NEW.parent_id AND d.ancestor_id = NEW.id;
END;

CREATE TRIGGER orgn_closure_delete AFTER DELETE ON orgn
BEGIN
  DELETE FROM orgn_closure WHERE descendant_id = OLD.id OR ancestor_id = OLD.id;
END;
