// The on-warehouse rule of the client pages, over all clients: on the shelves and in no handover act.
const ON_WAREHOUSE = ['ACCEPTED', 'PICKUPREADY'];

export function isOnWarehouse(map: Record<string, unknown>): boolean {
  const status = map.status;
  const name =
    status !== null && typeof status === 'object' ? (status as Record<string, unknown>).name : undefined;
  return ON_WAREHOUSE.includes(name as string) && (map.smacode === undefined || map.smacode === null);
}
