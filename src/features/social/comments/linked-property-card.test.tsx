/*
 * Renders LinkedPropertyCard for a listing and for a PVP and checks which facts appear and which
 * stay away. The listing tests need nothing but a filled Listing and the shared unit setting. The
 * PVP test also starts an in-process backend, because the address is drawn from the owner's user
 * record.
 */
import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessBackend } from '@test-support/in-process-backend';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { MeasurementSettings } from '@/services/measurement-settings';
import { LinkedPropertyCard } from './linked-property-card';

/**
 * A complete listing whose fields a test can override; the sizes and prices are strings, and the
 * spread comes last so the overrides win.
 */
const listing = (fields: Partial<Listing>) =>
  Object.assign(new Listing(), {
    id: 'l1',
    country: 'Singapore',
    address: 'Bishan Street 12',
    postalCode: '570123',
    size: '1000',
    price: '800000',
    numBed: '3',
    numBath: '2',
    ...fields,
  });

// The unit is one store shared by the tests, so it goes back to feet before the next one expects
// "sqft".
afterEach(() => MeasurementSettings.sizeUnit.set('feet'));

describe('LinkedPropertyCard', () => {
  it.each([
    ['a sale shows the price per area', { listingType: 'sell' }, ['1000 sqft', 'psf'], []],
    ['a rental shows no price per area', { listingType: 'rent' }, ['1000 sqft'], ['psf']],
    [
      'a land size wins over the floor size',
      { listingType: 'rent', landSize: '2000' },
      ['2000 sqft'],
      ['1000 sqft'],
    ],
  ])('%s', (_name, fields, shown, hidden) => {
    const { container } = render(
      <LinkedPropertyCard property={listing(fields as Partial<Listing>)} isListing />,
    );
    for (const text of shown) expect(container.textContent).toContain(text);
    // Checking what is absent matters as much: '2000 sqft' alone would not show that the floor
    // size was dropped.
    for (const text of hidden) expect(container.textContent).not.toContain(text);
    expect(screen.getByRole('button', { name: 'View Listing' })).toBeInTheDocument();
  });

  it('follows the chosen unit without being opened again', () => {
    const { container } = render(
      <LinkedPropertyCard property={listing({ listingType: 'rent' })} isListing />,
    );
    expect(container.textContent).toContain('1000 sqft');
    // act lets React finish the redraw that the store change sets off before the text is read.
    // Nothing renders the card again by hand.
    act(() => MeasurementSettings.sizeUnit.set('meters'));
    // 1000 sqft is about 92.9 square metres, shown rounded as 93.
    expect(container.textContent).toContain('93 m²');
  });

  it('shows a PVP with its title and link, and no chips or price', async () => {
    const backend = await startInProcessBackend({
      'users/o1': { uid: 'o1', displayName: 'Owner', privacyLevel: '1' },
    });
    CurrentUserRefresher.init();
    const pvp = Pvp.fromFields({
      ownerUid: 'o1',
      projectName: 'SKY GARDEN',
      address: 'Sky Lane',
      postalCode: '570123',
    });
    const { container } = render(<LinkedPropertyCard property={pvp} isListing={false} />);
    // The stored name is in capitals, so this also covers the title casing.
    expect(screen.getByText('Sky Garden')).toBeInTheDocument();
    // The address line comes once the owner, whose privacy level it follows, is read.
    await screen.findByTestId('PlaceIcon');
    expect(screen.getByRole('button', { name: 'View PVP' })).toBeInTheDocument();
    expect(container.textContent).not.toMatch(/sqft|S\$/);
    // Stopped before the backend it was started on is closed.
    CurrentUserRefresher.dispose();
    await backend.close();
  });
});
