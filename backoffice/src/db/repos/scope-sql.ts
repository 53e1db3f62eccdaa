/** SQL that limits a query to an organisation and everything below it (named parameter @root). */
export const WITH_SCOPE = `WITH RECURSIVE scope(id) AS (
  SELECT @root
  UNION ALL
  SELECT o.id FROM orgn o JOIN scope ON o.parent_id = scope.id
)`;
