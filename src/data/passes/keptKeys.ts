/** Where the kept records of passes live (KeptRecords keys). */
export const KEPT_PASSES = 'passes';
export const KEPT_BOARDING_QUEUE = 'boardingQueue';
