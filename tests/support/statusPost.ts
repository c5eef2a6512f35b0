/** The members of a received-status post, in the order they are sent. */
export const STATUS_POST_MEMBERS = [
  'token',
  'code',
  'status',
  'message',
  'date',
  'time',
  'price',
  'paytype',
  'items',
  'files',
];
