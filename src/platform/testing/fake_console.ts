/*
 * Keeps written lines in order, in memory, for later inspection.
 */
import type { ConsolePlatform } from '../types';

export class FakeConsole implements ConsolePlatform {
  readonly lines: string[] = [];

  writeLine(line: string): void {
    this.lines.push(line);
  }
}
