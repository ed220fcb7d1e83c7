// The order domain lives in orders/: demo data, the state machine and the reply records.
export * from './orders/demo.ts';
export * from './orders/machine.ts';
export * from './orders/records.ts';
