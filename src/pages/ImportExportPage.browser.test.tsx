// The queue list of the import and export screen in a real layout: it reads its rows a page at a
// time, and only when the operator has scrolled close to the end of what it has read.

import { afterEach, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import { freshOfflineDb, queueManyScans } from '../testing/offlineTestKit';
import { renderScreen } from '../testing/renderApp';
import { ImportExportPage } from './ImportExportPage';

afterEach(cleanup);

const settle = () => new Promise((r) => setTimeout(r, 150));

it('reads the next page when scrolled near the end of the rows read, and nothing before', async () => {
  const { db } = await freshOfflineDb(createNodeSqliteFactory(), { id: 1, name: 'Ana Admin', role: 'admin' });
  await queueManyScans(db, 250);
  renderScreen(<ImportExportPage />);
  const list = await screen.findByTestId('sync-queue-list');
  const codes = () => [...list.querySelectorAll('.row-code')].map((e) => e.textContent);
  const first = (n: number) => Array.from({ length: n }, (_, i) => `M${String(i).padStart(6, '0')}`);
  await waitFor(() => expect(codes()).toEqual(first(100)));
  expect(list.getBoundingClientRect().height).toBeLessThanOrEqual(240);

  list.scrollTop = 200;
  await settle();
  expect(codes()).toHaveLength(100);

  for (const shown of [200, 250]) {
    list.scrollTop = list.scrollHeight;
    await waitFor(() => expect(codes()).toEqual(first(shown)));
  }
  list.scrollTop = list.scrollHeight - 1;
  await settle();
  expect(codes()).toEqual(first(250));
});
