/*
 * Checks the order of the locale lookup: de_AT has no exact match, so its language picks de-DE,
 * while xx falls back to en-US.
 */
import { describe, expect, it } from 'vitest';
import { parseLocale } from '../core';
import { resolveStoredLocale } from './i18n';

describe('resolveStoredLocale', () => {
  it.each([
    ['zh_CN', 'zh-CN'],
    ['de', 'de-DE'],
    ['ar', 'ar-AR'],
    ['de_AT', 'de-DE'],
    ['xx', 'en-US'],
    ['', 'en-US'],
  ])('starts a stored "%s" in %s', (stored, tag) => {
    expect(resolveStoredLocale(stored === '' ? undefined : parseLocale(stored))).toBe(tag);
  });
});
