// The received-status lane lives with the other outbox lanes; reception keeps importing it from here.
export * from '@/Logic/outbox/statuses';
