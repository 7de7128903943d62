/** Which local records belong to the signed-in account (null user id: signed out). */
export function ownedBy(ownerId: string | null | undefined, userId: string | null): boolean {
  return (ownerId ?? null) === userId;
}

/** No account has claimed the record yet. */
export function unowned(ownerId: string | null | undefined): boolean {
  return ownerId === undefined || ownerId === null;
}
