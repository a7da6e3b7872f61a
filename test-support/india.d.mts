// Types of india.mjs, for the TypeScript that imports it.
export declare function indiaTime(moment?: Date): {
  key: string;
  year: number;
  month: number;
  day: number;
  hour: number;
};
export declare function indiaDay(offsetDays?: number, moment?: Date): string;
