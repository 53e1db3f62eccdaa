/**
 * SQL that limits a query to an organisation and everything below it (named parameter @root):
 * one range of the closure table's primary key.
 */
export const WITH_SCOPE = `WITH scope(id) AS (
  SELECT descendant_id FROM orgn_closure WHERE ancestor_id = @root
)`;
