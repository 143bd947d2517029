/*
 * Types the plain JavaScript build-target module, so TypeScript callers can ask why a build or a
 * copy is refused, null meaning it may go ahead.
 */
import type { Plugin } from 'vite';

export const PHONE_MODES: readonly string[];
export const TARGET_FILE: string;
export interface BuildTargetRecord {
  mode: string;
  apiBase: string;
}
export function buildProblem(mode: string, env: Record<string, string | undefined>): string | null;
export function buildTarget(): Plugin;
export function readTarget(dist: string): BuildTargetRecord | null;
export function syncProblem(args: readonly string[], target: BuildTargetRecord | null): string | null;
