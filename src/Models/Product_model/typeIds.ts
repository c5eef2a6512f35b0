/** The record type ids of the stored records (orders, clients, acts). */
export const ORDERS_TYPE_ID = 1;
export const CLIENTS_TYPE_ID = 2;
export const REPORTS_TYPE_ID = 3;
export const RECORD_TYPE_IDS: readonly number[] = [ORDERS_TYPE_ID, CLIENTS_TYPE_ID, REPORTS_TYPE_ID];
