/** A random id: a random fraction's base-36 digits, then the time in base 36. */
export function GetUniqueID(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}
