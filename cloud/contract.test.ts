// The operation contract at the type check: each line under @ts-expect-error
// must be refused by tsc (an unused expectation is itself an error). The
// functions are never run; the type check is the test.

import { describe, expect, expectTypeOf, it } from 'vitest';
import { registerApi, registerFunction } from './api';
import type { FB } from '../src/services/fb_all';
import type { ApiReply, FnReply } from '../src/domain/operations';

describe('the operation contract', () => {
  it("the app's calls take the declared names and fields, and answer the declared reply", () => {
    const calls = async (fb: FB) => {
      // @ts-expect-error a misspelt operation
      await fb.api('paypalOrdr', { purchase_units: [] });
      // @ts-expect-error a misspelt field
      await fb.api('paypalPayCapture', { orderID: 'o1' });
      // @ts-expect-error a field of the wrong type
      await fb.api('ratePlayers', { players: 'Ann' });
      // @ts-expect-error a required field left out
      await fb.api('paypalCapture', { orderId: 'o1' });
      // @ts-expect-error a body for an operation that takes none
      await fb.api('setMyCode', { refCode: 'x' });
      // @ts-expect-error an operation that answers bytes is fetched by its address
      await fb.api('imgFetch');
      // @ts-expect-error a misspelt function
      await fb.fn('joinGroups', { groupId: 'g1' });
      // @ts-expect-error a function's field left out
      await fb.fn('joinGroup', {});
      const code = await fb.api('setMyCode');
      // @ts-expect-error a reply field the operation does not answer
      void code.refcode;
      expectTypeOf(code).toEqualTypeOf<ApiReply<'setMyCode'>>();
      expectTypeOf(await fb.fn('joinGroup', { groupId: 'g1' })).toEqualTypeOf<FnReply<'joinGroup'>>();
    };
    expect(calls).toBeTypeOf('function');
  });

  it("the cloud's registrations take the declared names and answer the declared reply", () => {
    const registrations = () => {
      // @ts-expect-error an operation the contract does not declare
      registerApi('likePots', { method: 'POST', auth: true, handler: () => ({ ok: true }) });
      // @ts-expect-error a reply with a misspelt field
      registerApi('setMyCode', { method: 'GET', auth: true, handler: () => ({ refcode: 'x' }) });
      // @ts-expect-error a reply field of the wrong type
      registerApi('partnerName', { method: 'GET', auth: true, handler: async () => ({ memberName: 7 }) });
      // @ts-expect-error a function the contract does not declare
      registerFunction('drawPrize', () => ({ comp: null }));
      // @ts-expect-error a function's reply of the wrong form
      registerFunction('joinGroup', () => ({ groupId: 'g1', joined: 'yes', groups: [] }));
    };
    expect(registrations).toBeTypeOf('function');
  });
});
