import { MemoryBackend, registerFormat, resetFormatsForTests, StoreImpl } from '@/Database/store/index';
import { ordersFormat } from '@/Models/Product_model/formats';
import { Orders } from '@/Models/Product_model/Orders';

/**
 * Orders with these maps written to an order store and read back: their maps still encoded, as a start
 * finds them. The record formats are reset to the order format alone.
 */
export async function storedOrdersOf(maps: readonly Record<string, unknown>[]): Promise<Orders[]> {
  resetFormatsForTests();
  registerFormat(ordersFormat);
  const backend = new MemoryBackend();
  const written = await StoreImpl.open('o', await backend.open('o'));
  await written.putAll(maps.map((m, i) => [i, new Orders(i, 'd', 0, 'CASH', m as never)] as const));
  await written.close();
  const read = await StoreImpl.open('o', await backend.open('o'));
  return read.values as Orders[];
}
