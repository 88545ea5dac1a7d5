/**
 * Type declarations for the plain JavaScript module tokens.js, so that TypeScript callers get
 * checked signatures for its spring easings, font file names and stylesheet text.
 */
export const SPRING_POINTS: number;
export const GENERATED_NOTICE: string;
export interface Spring {
  damping: number;
  stiffness: number;
  duration: number;
}
export function springResponse(damping: number, stiffness: number, t: number): number;
export function springPoints(spring: Spring): number[];
export function springEasing(spring: Spring): string;
export function faceFile(face: { file: string }, weight: number): string;
export function tokensCss(data: unknown): string;
