/*
 * Checks `submitGateway` with a mocked engine call that answers null for kept or a refusal code.
 * Blank input must be refused without reaching the engine, and each code must become a translation
 * key.
 */
import { describe, expect, it, vi } from 'vitest';
import { submitGateway } from './gatewaySetup';

describe('submitting the gateway', () => {
  it('hands the trimmed address and key to the engine and reports that it kept them', async () => {
    const setGateway = vi.fn(async () => null);
    expect(await submitGateway(' https://gw.example ', ' key \n', setGateway)).toEqual({
      kind: 'saved',
    });
    expect(setGateway).toHaveBeenCalledWith('https://gw.example', 'key');
  });

  // In the blank rows the engine would answer null, meaning kept, so a refusal there can only come
  // from the check before the call. The last two codes have no entry in the table of refusals and
  // fall back to the general failure message.
  it.each([
    ['', 'key', null, 'gateway_setup_required'],
    ['https://gw.example', '  ', null, 'gateway_setup_required'],
    ['https://gw.example', 'key', 'gatewayKeyRefused', 'gateway_setup_error_refused'],
    ['https://gw.example', 'key', 'gatewayAdminToken', 'gateway_setup_error_admin_token'],
    ['https://gw.example', 'key', 'notImplemented', 'gateway_setup_error_failed'],
    ['https://gw.example', 'key', 'unreachableEngine', 'gateway_setup_error_failed'],
  ])('%j with %j and the engine answering %s shows %s', async (address, key, code, message) => {
    const setGateway = vi.fn(async () => code);
    expect(await submitGateway(address, key, setGateway)).toEqual({ kind: 'refused', message });
    if (message === 'gateway_setup_required') expect(setGateway).not.toHaveBeenCalled();
  });
});
