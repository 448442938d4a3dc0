/** The performance mark the report sets each time both its charts are drawn or redrawn (read by the bench). */
export const ChartsDrawnMark = 'ordora-report-charts-drawn';
