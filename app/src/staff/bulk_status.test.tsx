/*
 * Renders the bulk form with one row and two checked ids, one matching no row, and reads the count
 * from its status line.
 */
import { render, screen } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { BulkStatusForm } from './bulk_status';
import type { StaffApi, StaffAppealRow } from './staff_api';

it('counts only the checked appeals the table still holds, as only those are sent', () => {
  // The casts allow a partial row and an empty api, since nothing is submitted here.
  const row = { id: 'a-1', number: 'М-2026-0301' } as StaffAppealRow;
  render(
    <BulkStatusForm
      api={{} as StaffApi}
      rows={[row]}
      checked={new Set(['a-1', 'a-scrolled-away'])}
      onChecked={() => {}}
      onChanged={() => {}}
    />,
  );
  expect(screen.getByRole('status').textContent).toBe('Выбрано: 1');
});
