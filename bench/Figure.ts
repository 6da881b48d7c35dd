/** What a figure must reach: a ratio at most some bound, or a count that must be exact. */
export type Goal = { atMost: number } | { exactly: number };

/** One line of the bench's output: a ratio of two measurements taken in the same run. */
export interface Figure {
  name: string;
  value: number;
  goal: Goal;
  /** What was measured, shown after the goal (the two sides, a check that failed). */
  detail?: string;
  /** False when the run found the measurement itself wrong (e.g. two CRCs that differ). */
  valid?: boolean;
  /** The values the figure is the median of, for its spread; absent for a figure with one run. */
  runs?: readonly number[];
}

export function meetsGoal(figure: Figure): boolean {
  if (figure.valid === false || !Number.isFinite(figure.value)) return false;
  const { goal } = figure;
  return 'atMost' in goal ? figure.value <= goal.atMost : figure.value === goal.exactly;
}

function goalText(goal: Goal): string {
  return 'atMost' in goal ? `goal ≤ ${goal.atMost}` : `goal exactly ${goal.exactly}`;
}

function valueText(figure: Figure, value = figure.value): string {
  const { goal } = figure;
  if (Number.isNaN(value)) return 'none';
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  let digits = value < 0.1 ? 4 : 3;
  // One digit more where rounding would show a miss as the bound itself.
  const bound = 'atMost' in goal ? goal.atMost : goal.exactly;
  while (digits < 8 && Number(value.toFixed(digits)) === bound && value !== bound) digits++;
  return value.toFixed(digits);
}

/** `min–max over n`, or that the figure had a single run. */
function spreadText(figure: Figure): string {
  const runs = figure.runs ?? [];
  if (runs.length < 2) return 'one run';
  const low = valueText(figure, Math.min(...runs));
  const high = valueText(figure, Math.max(...runs));
  return `spread ${low}–${high} over ${runs.length} runs`;
}

/** `name: value [spread] (goal)`, then what was measured. */
export function formatFigure(figure: Figure): string {
  const mark = meetsGoal(figure) ? '' : ' MISSED';
  const detail = figure.detail ? ` — ${figure.detail}` : '';
  const spread = Number.isNaN(figure.value) ? '' : ` [${spreadText(figure)}]`;
  return `${figure.name}: ${valueText(figure)}${spread} (${goalText(figure.goal)})${mark}${detail}`;
}
