/*
 * Drives the picker as a user would, with small made-up data, and checks the fields, the sheets
 * and the form controllers together. Most tests go through a shared setup that renders the picker
 * beside the dialog host, since the selection sheets are drawn there and not inside the picker.
 * Loading is asynchronous, so the tests wait for a value to reach a controller or for a field to
 * appear before they go on. One test drives the model directly, and the last one reads the real
 * bundled files.
 */
import { StrictMode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KitDialogHost, resetKitDialogs } from '../dialogs/kit-dialog-host';
import { textController } from './text-controller';
import { CountryStateCityPicker } from './country-state-city-picker';
import { CountryStateCityModel } from './country-state-city-model';
import { bundledCountryData, type CountryDataSource } from './country-state-city-data';
import { FormController, KitForm } from './kit-form';

// Some tests end with a sheet still open. The reset runs inside act because a host that is still
// mounted would redraw.
afterEach(() => act(() => resetKitDialogs()));

const countries = [
  { id: 'TH', name: 'Thailand' },
  { id: 'MY', name: 'Malaysia' },
  { id: 'SG', name: 'Singapore' },
  { id: 'NZ', name: 'New Zealand' },
];

/**
 * New Zealand alone has regions here. Its cities are listed out of name order, so a sorted sheet
 * shows that the model did the sorting. The regions call is a spy, which lets a test check the id
 * it was asked for.
 */
function fakeData(): CountryDataSource & { regions: ReturnType<typeof vi.fn> } {
  return {
    countries: async () => countries,
    regions: vi.fn(async (id: string) =>
      id === 'NZ'
        ? {
            states: [{ id: 'NZ-AUK', name: 'Auckland', countryId: 'NZ' }],
            cities: [
              { id: 'c1', name: 'Manukau', stateId: 'NZ-AUK' },
              { id: 'c2', name: 'Auckland', stateId: 'NZ-AUK' },
            ],
          }
        : { states: [], cities: [] },
    ),
  };
}

/**
 * Singapore has one state with one city, so choosing it fills both fields in a chain. Malaysia has
 * one state with two cities, so the state is filled in and the city is left to the user.
 */
const served = { Singapore: { Central: ['Orchard'] }, Malaysia: { Selangor: ['Shah Alam', 'Klang'] } };

/**
 * The given props are spread last, so a test can replace any default, the controllers included.
 * The returned controllers are the default ones.
 */
function setup(props: Partial<Parameters<typeof CountryStateCityPicker>[0]> = {}) {
  const country = textController();
  const state = textController();
  const city = textController();
  const data = fakeData();
  const view = render(
    <>
      <CountryStateCityPicker
        countryController={country}
        stateController={state}
        cityController={city}
        servedTable={served}
        data={data}
        {...props}
      />
      <KitDialogHost />
    </>,
  );
  return { country, state, city, data, view };
}

describe('country, state and city picker', () => {
  // The one allowed country is filled in first; that change loads its states, and the lone state
  // Selangor is filled in turn.
  it('a served Malaysia table with one state fills the state field, and its cities come from the table', async () => {
    const { country, state } = setup({ allowedCountries: ['Malaysia'] });
    await vi.waitFor(() => expect(country.get()).toBe('Malaysia'));
    await vi.waitFor(() => expect(state.get()).toBe('Selangor'));
    expect(screen.getByLabelText('State')).toHaveValue('Selangor');
    await userEvent.click(screen.getByLabelText('City'));
    const sheet = await screen.findByRole('dialog');
    // The table lists Shah Alam before Klang; the sheet shows them by name.
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Klang', 'Shah Alam']);
  });

  it('locks a single allowed country as read-only, with no trailing icon', async () => {
    const { country } = setup({ allowedCountries: ['Malaysia'], lockSingleCountry: true });
    await vi.waitFor(() => expect(country.get()).toBe('Malaysia'));
    const field = screen.getByLabelText('Country (Read-only)');
    // A locked field ignores the click, so no sheet may open.
    await userEvent.click(field);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no state or city for Singapore, whatever the table holds', async () => {
    const { country, state, city } = setup();
    await screen.findByLabelText('Country');
    act(() => country.set('Singapore'));
    // The table's lone state and city are filled in last: the lists are loaded by then.
    await vi.waitFor(() => expect([state.get(), city.get()]).toEqual(['Central', 'Orchard']));
    // ... and what they changed is drawn.
    await act(async () => undefined);
    // The model has filled both values by now; it is the picker that hides the two fields for this
    // country.
    expect(screen.queryByLabelText('State')).toBeNull();
    expect(screen.queryByLabelText('City')).toBeNull();
  });

  // New Zealand is not in the served table, so its name is turned into the id NZ and the regions
  // are read for that id. The lone state Auckland is filled in, and its id NZ-AUK then picks the
  // cities.
  it('takes other countries from the files by country and state id; a lone state is filled in', async () => {
    const { country, state, data } = setup();
    await screen.findByLabelText('Country');
    act(() => country.set('New Zealand'));
    await vi.waitFor(() => expect(state.get()).toBe('Auckland'));
    expect(data.regions).toHaveBeenCalledWith('NZ');
    await userEvent.click(await screen.findByLabelText('City'));
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Auckland', 'Manukau']);
  });

  // Uses the model without the picker, because the promise of its start can be awaited: it settles
  // once the states and cities of the stored names are loaded.
  it('loads the lists of pre-filled names when it opens, and empties the dependants when the country changes', async () => {
    const country = textController('Malaysia');
    const state = textController('Selangor');
    const city = textController('Klang');
    const model = new CountryStateCityModel({
      countryController: country,
      stateController: state,
      cityController: city,
      servedTable: served,
      data: fakeData(),
    });
    await model.start();
    expect(model.lists.get().states.map((s) => s.name)).toEqual(['Selangor']);
    expect(model.lists.get().cities.map((c) => c.name)).toEqual(['Klang', 'Shah Alam']);
    // Klang stays because filling in Selangor over the same name does not set off the state
    // listener, which would empty the city. Two cities are on offer, so nothing would fill it
    // again.
    expect(city.get()).toBe('Klang');
    // Thailand is neither served nor given regions, so its state list ends up empty and no lone
    // choice refills the emptied fields.
    country.set('Thailand');
    await vi.waitFor(() => expect(model.lists.get().states).toEqual([]));
    expect([state.get(), city.get()]).toEqual(['', '']);
    model.dispose();
  });

  // The two counts stand on either side of the picker's limit of 9 names.
  it.each([
    [8, false],
    [9, true],
  ])('a list of %d names opens the sheet with a search box: %s', async (count, search) => {
    const many = Array.from({ length: count }, (_, i) => ({ id: `C${i}`, name: `Country ${i}` }));
    const data: CountryDataSource = {
      countries: async () => many,
      regions: async () => ({ states: [], cities: [] }),
    };
    render(
      <>
        <CountryStateCityPicker countryController={textController()} servedTable={{}} data={data} />
        <KitDialogHost />
      </>,
    );
    await userEvent.click(await screen.findByLabelText('Country'));
    await vi.waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(count));
    expect(screen.queryByLabelText('Search..') !== null).toBe(search);
    // The picker opens its sheets as not clearable, so a choice can be changed but not taken back.
    expect(screen.queryByRole('button', { name: 'CLEAR' })).toBeNull();
  });

  // A state controller is passed, yet no state field is drawn: the country starts empty, and
  // Thailand has no states. The state's save callback is therefore not registered with the form.
  it('saves only the fields it shows, and hands their checks to the form', async () => {
    const form = new FormController();
    const saved: string[] = [];
    const country = textController();
    render(
      <KitForm controller={form}>
        <CountryStateCityPicker
          countryController={country}
          stateController={textController()}
          servedTable={served}
          data={fakeData()}
          countryValidator={(v) => (v ? null : 'Required')}
          onCountrySaved={(v) => saved.push(`country:${v}`)}
          onStateSaved={(v) => saved.push(`state:${v}`)}
        />
      </KitForm>,
    );
    await screen.findByLabelText('Country');
    act(() => void form.validate());
    expect(await screen.findByText('Required')).toBeInTheDocument();
    act(() => country.set('Thailand'));
    form.save();
    expect(saved).toEqual(['country:Thailand']);
  });
});

// Strict mode runs the effect, its cleanup and the effect again on the same model. If start did
// not lift the disposed mark, the model would drop every list it loads and the state field would
// not appear.
describe('under the development double mount', () => {
  it('still fills its lists after being disposed and started again', async () => {
    const country = textController();
    render(
      <StrictMode>
        <CountryStateCityPicker
          countryController={country}
          stateController={textController()}
          allowedCountries={['Malaysia']}
          servedTable={served}
          data={fakeData()}
        />
      </StrictMode>,
    );
    expect(await screen.findByLabelText('State')).toHaveValue('Selangor');
  });
});

// Guards the shape of the real files: a state must carry the id of its country, and cities must
// refer to their state by its id, or the model's filters would leave the lists empty.
describe('bundled country files', () => {
  it('hold the world list and the states and cities of the offered countries', async () => {
    const all = await bundledCountryData.countries();
    expect(all.length).toBeGreaterThan(200);
    expect(all.find((c) => c.id === 'MY')?.name).toBe('Malaysia');
    const my = await bundledCountryData.regions('MY');
    const johor = my.states.find((s) => s.name === 'Johor')!;
    expect(johor.countryId).toBe('MY');
    expect(my.cities.some((c) => c.stateId === johor.id)).toBe(true);
    // A country without a region file gives empty lists instead of a failed import.
    expect(await bundledCountryData.regions('FR')).toEqual({ states: [], cities: [] });
  });
});
