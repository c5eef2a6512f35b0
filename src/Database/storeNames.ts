/** Names of the four stores; the suffix is part of the on-disk name. */
export const REPORTS_STORE = 'reports_v13';
export const ORDERS_STORE = 'Orders_v13';
export const CLIENTS_STORE = 'Clients_v13';
export const TOKEN_STORE = 'token_v13';
export const TOKEN_KEY = 'token';
