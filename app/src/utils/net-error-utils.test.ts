/*
 * Checks which notice a viewer gets for a failed request and for a refusal by the service, by
 * reading the current toasts after each call. Every row compares the whole toast list, so toasts
 * must be cleared between tests.
 */
import { describe, expect, it } from 'vitest';
import { NetError, type NetErrorKind } from '../platform/net.ts';
import { currentToasts } from '../platform/toast.tsx';
import { JsonTypeError } from '../user/json-reader.ts';
import { CONNECTION_FAILED_TEXT, LOAD_FAILED_TEXT, NetErrorUtils, statusText, TIMED_OUT_TEXT, UNREADABLE_REPLY_TEXT } from './net-error-utils.ts';

const request = { method: 'GET' as const, path: 'http://api.test/x' };
/**
 * The message is 'x' for every kind, so the expected text can come only from the kind and status.
 */
const netError = (kind: NetErrorKind, status?: number) => new NetError(kind, 'x', request, status);

describe('NetErrorUtils', () => {
  it.each([
    ['no connection', netError('connection'), CONNECTION_FAILED_TEXT],
    ['a time-out', netError('timeout'), TIMED_OUT_TEXT],
    ['an HTTP status', netError('status', 502), statusText(502)],
    ['a reply that cannot be read', new JsonTypeError('data', 'an object'), UNREADABLE_REPLY_TEXT],
    ['a request the app ended itself', netError('aborted'), undefined],
  ])('tells %s', (_what, error, text) => {
    expect(NetErrorUtils.textOf(error)).toBe(text);
    NetErrorUtils.showError(error);
    expect(currentToasts().map((t) => [t.text, t.position.kind])).toEqual(text ? [[text, 'top']] : []);
  });

  it.each([
    ['服务繁忙', '服务繁忙'],
    ['', LOAD_FAILED_TEXT],
    [undefined, LOAD_FAILED_TEXT],
    // the envelope itself tells a refused sign-in and opens the login page
    [' Signature is invalid ', undefined],
    ['token expired', undefined],
  ])('tells the refusal %j as %j', (msg, text) => {
    // '' takes the fallback just as undefined does, because showRefusal uses ||; ' Signature is
    // invalid ' matches only once trimmed and lower-cased.
    NetErrorUtils.showRefusal(msg);
    expect(currentToasts().map((t) => t.text)).toEqual(text ? [text] : []);
  });
});
