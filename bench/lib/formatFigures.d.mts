/*
 * Types the plain JavaScript formatter for TypeScript callers.
 */
import type { Figure } from './report';

/**
 * Value 6, reference 2, goal 4 gives 0.75.
 */
export function againstGoal(f: Figure): number;
export function formatFigures(figures: readonly Figure[]): string[];
