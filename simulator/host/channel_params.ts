// Reading the parameters of a call on the app channel. A call that lacks one or has it of another
// type fails as BadCall, never runs with a made-up value.
import { ChannelError } from './app_channel';

export type ChannelParams = Record<string, unknown>;

export function textParam(params: ChannelParams, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new ChannelError('BadCall', `${name} must be a text`);
  return value;
}

export function textOrNullParam(params: ChannelParams, name: string): string | null {
  const value = params[name];
  if (value !== null && typeof value !== 'string')
    throw new ChannelError('BadCall', `${name} must be a text or null`);
  return value;
}

export function textListParam(params: ChannelParams, name: string): string[] {
  const value = params[name];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new ChannelError('BadCall', `${name} must be a list of texts`);
  return value as string[];
}

export function numberParam(params: ChannelParams, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ChannelError('BadCall', `${name} must be a number`);
  return value;
}

/** A choice of the device panel: a text, or '' when it sent none. */
export function optionParam(params: ChannelParams, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : '';
}
