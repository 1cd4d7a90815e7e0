/*
 * Keeps two descriptions of the home's first requests equal: the bodies listed in the common
 * layout and those the running screen really posts.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHttp } from '../platform/http/fake.ts';
import { boot, testSettings } from '../test/screen.ts';
import { homeRequestBodies } from '../../common/homeLayout.ts';
import { page as home } from './indexPage.ts';

describe('the home requests the host document sends ahead', () => {
  test('are the home content first requests to the list endpoint, in the form the app sends them', async () => {
    const http = createFakeHttp();
    await boot({ index: () => Promise.resolve(home) }, { http });
    // No replies are registered, since only what is sent counts. Both lists are sorted below, so
    // the order of sending is free.
    const sent = http.sent
      .filter(
        ({ request }) => request.url === `${testSettings.AJAXServerUrl}Ajax/AjaxList.ashx` && request.method === 'POST',
      )
      .map(({ request }) => new URLSearchParams(request.form?.map(([name, value]) => [name, value])).toString());
    expect(sent.sort()).toEqual(homeRequestBodies().sort());
  });
});
