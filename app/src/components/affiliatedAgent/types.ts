/** One node of the organisation tree. */
export interface OrgNode {
  name: string;
  id?: string | number;
  code?: string;
  children?: OrgNode[];
  [field: string]: unknown;
}

/** A host's organisation before any choice: an empty name and no id. */
export function emptyOrg(): OrgNode {
  return { name: '' };
}
