/** What a dashboard figure shows besides its value: its label and how its count-up runs. */
export interface FigureFace {
  label: string;
  /** the value the count-up starts from */
  start: number;
  decimals: number;
}
