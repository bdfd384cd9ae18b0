/*
 * Renders the company part of a form whose state the caller owns, both for sign-up and for later
 * editing. Typing a complete postal code starts a chain: the address is looked up and written into
 * the form, then the town's position is fetched and the map pin is placed there. One abort
 * controller covers the whole chain, so a newer code cancels the older one at whichever step it
 * has reached. The offers and payment section appears only for the PARTNER kind, and its option
 * lists come from the catalogue.
 */
import '@mantine/core/styles/Fieldset.css';
import '@mantine/core/styles/Checkbox.css';
import '@mantine/core/styles/CheckboxIndicator.css';
import '@mantine/core/styles/InlineInput.css';
import '@mantine/core/styles/Radio.css';
import '@mantine/core/styles/NumberInput.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/Pill.css';
import '@mantine/core/styles/PillsInput.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/SimpleGrid.css';

import {
  Checkbox,
  Fieldset,
  Group,
  Loader,
  MultiSelect,
  NumberInput,
  Radio,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import type { UseFormReturnType } from '@mantine/form';
import { lazy, Suspense, useRef, useState } from 'react';

import { lookUpCep, STATES, townPosition } from '../api/places';
import type { Catalogue, Ref } from '../api/types';
import { formatCep, formatCnpj, formatPhone } from '../ui/format';
import type { CompanyValues } from './companyValues';

/**
 * Loads the map component, and Leaflet with it, only when it is first rendered. It needs the
 * Suspense boundary below and a default export in PinMap.
 */
const PinMap = lazy(() => import('./PinMap'));

/**
 * The values are strings because Select works with strings and maxInstalments is kept as one:
 * index 0 gives "1" with the cash label, index 11 gives "12" with "12x".
 */
const INSTALMENTS = Array.from({ length: 12 }, (_, i) => ({ value: String(i + 1), label: i === 0 ? 'À vista (1x)' : `${i + 1}x` }));

/**
 * A catalogue that has not arrived yet gives an empty list instead of an error.
 */
const options = (refs: Ref[] | undefined) => (refs ?? []).map((r) => ({ value: r._id, label: r.name }));

/**
 * Builds the brand list for the vehicle types ticked under "Para". With none ticked it offers the
 * brands of both types, so the field is usable before that choice is made.
 */
function brandOptions(catalogue: Catalogue | undefined, kinds: string[]) {
  const chosen = kinds.length ? kinds : ['TRUCK', 'TRUCK_TRAILER'];
  // Keyed by id so that a manufacturer listed for both trucks and trailers appears once; duplicate
  // option values would break the MultiSelect.
  const seen = new Map<string, string>();
  for (const kind of chosen) for (const r of catalogue?.manufacturers[kind as 'TRUCK'] ?? []) seen.set(r._id, r.name);
  // Sorted after merging, with Portuguese collation, so accented names fall beside their
  // unaccented neighbours and not after "Z".
  return [...seen].map(([value, label]) => ({ value, label })).sort((a, b) => a.label.localeCompare(b.label, 'pt-BR'));
}

interface Props {
  form: UseFormReturnType<CompanyValues>;
  /**
   * While undefined, the brand, service and certificate lists are simply empty.
   */
  catalogue: Catalogue | undefined;
  /** Sign-up: the kind and the CNPJ are chosen here; later they are fixed. */
  signUp: boolean;
  /**
   * Disables the fieldsets and is also passed to PinMap, whose Leaflet map is not a form control
   * and would not react to a disabled fieldset.
   */
  readOnly?: boolean;
}

export function CompanyFields({ form, catalogue, signUp, readOnly }: Props) {
  // The values as of this render. Code that runs after an await reads form.getValues() instead,
  // because this copy may be out of date by then.
  const v = form.values;
  const [cepState, setCepState] = useState<'idle' | 'looking' | 'unknown' | 'failed'>('idle');
  // 0 means the pin has not been placed by a lookup in this mount. Each placement stores a new
  // timestamp, and PinMap recentres when the number changes.
  const [placedAt, setPlacedAt] = useState(0);
  // Kept in a ref because it must survive renders without causing one, and because each call of
  // onCep has to reach the controller of the previous call.
  const lookup = useRef<AbortController | null>(null);

  // Moves the pin to the town, or to the state's capital when the town is not found. The latitude
  // error is cleared too, since that field carries the message for the whole position.
  const placePin = async (city: string, uf: string, signal: AbortSignal) => {
    // A failed position request is treated as "no position": the pin stays where it was and the
    // address just filled in is not reported as failed.
    const at = await townPosition(city, uf, signal).catch(() => null);
    // The signal is checked again because an answer can arrive after a newer postal code has taken
    // over, and would then move the pin to the old town.
    if (at && !signal.aborted) {
      form.setValues({ latitude: at.latitude, longitude: at.longitude });
      form.clearFieldError('latitude');
      // PinMap recentres on this change alone, so it has to go together with the new coordinates.
      setPlacedAt(Date.now());
    }
  };

  // Runs at every change of the CEP field. The formatted text is stored first, so typing stays
  // responsive whatever happens to the lookup.
  const onCep = async (raw: string) => {
    const cep = formatCep(raw);
    form.setFieldValue('cep', cep);
    // No request before the eighth digit: "01310-10" has seven and stops here, "01310-100" goes
    // on.
    if (cep.replace(/\D/g, '').length !== 8) return;
    // Cancels both the address and the position request of the previous code, so two lookups do
    // not write to the form in turn.
    lookup.current?.abort();
    const controller = new AbortController();
    lookup.current = controller;
    setCepState('looking');
    try {
      const found = await lookUpCep(cep, controller.signal);
      // The older call may resume after a newer one started; returning here leaves the form and
      // the note to the newer one.
      if (controller.signal.aborted) return;
      if (!found) {
        setCepState('unknown');
        return;
      }
      setCepState('idle');
      // Street and district keep what the user typed when the service returns them empty, as it
      // does for towns with a single code. City and state are replaced unconditionally, because
      // they must belong to the code just entered.
      form.setValues({
        address: found.address || form.getValues().address,
        neighborhood: found.neighborhood || form.getValues().neighborhood,
        city: found.city,
        state: found.state,
      });
      // These fields have just been filled from the lookup, so messages from an earlier validation
      // no longer apply to them.
      for (const f of ['cep', 'address', 'neighborhood', 'city', 'state']) form.clearFieldError(f);
      // Runs after the spinner has stopped: the address is already usable while the position is
      // being fetched.
      await placePin(found.city, found.state, controller.signal);
    } catch {
      // Aborting makes the pending fetch reject and land here. Without this check the cancelled
      // lookup would show a failure while its successor is still loading.
      if (!controller.signal.aborted) setCepState('failed');
    }
  };

  const cepNote =
    cepState === 'unknown'
      ? 'CEP não encontrado. Preencha o endereço.'
      : cepState === 'failed'
        ? 'Não foi possível buscar o CEP agora. Preencha o endereço.'
        : 'O endereço é preenchido pelo CEP.';

  return (
    <Stack gap="lg">
      <Fieldset legend="Empresa" disabled={readOnly}>
        <Stack>
          {signUp && (
            <Radio.Group label="Tipo de cadastro" required {...form.getInputProps('kind')}>
              <Group mt={6}>
                <Radio value="PARTNER" label="Parceiro (peças, serviços, certificados)" />
                <Radio value="FLEET" label="Transportadora" />
              </Group>
            </Radio.Group>
          )}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput
              label="CNPJ"
              required={signUp}
              readOnly={!signUp}
              autoComplete="off"
              {...form.getInputProps('cnpj')}
              onChange={(e) => form.setFieldValue('cnpj', formatCnpj(e.currentTarget.value))}
            />
            <TextInput
              label="Telefone"
              required
              type="tel"
              autoComplete="tel"
              {...form.getInputProps('phone')}
              onChange={(e) => form.setFieldValue('phone', formatPhone(e.currentTarget.value))}
            />
            <TextInput label="Razão social" required autoComplete="organization" {...form.getInputProps('companyName')} />
            <TextInput label="Nome fantasia" required {...form.getInputProps('fantasyName')} />
          </SimpleGrid>
        </Stack>
      </Fieldset>

      <Fieldset legend="Endereço" disabled={readOnly}>
        <Stack>
          <SimpleGrid cols={{ base: 1, sm: 3 }}>
            <TextInput
              label="CEP"
              required
              inputMode="numeric"
              autoComplete="postal-code"
              description={cepNote}
              rightSection={cepState === 'looking' ? <Loader size="xs" aria-label="Buscando o CEP" /> : null}
              {...form.getInputProps('cep')}
              onChange={(e) => void onCep(e.currentTarget.value)}
            />
          </SimpleGrid>
          <SimpleGrid cols={{ base: 1, sm: 3 }}>
            <TextInput label="Endereço" required autoComplete="address-line1" {...form.getInputProps('address')} />
            <TextInput label="Número" required {...form.getInputProps('number')} />
            <TextInput label="Complemento" autoComplete="address-line2" {...form.getInputProps('complement')} />
            <TextInput label="Bairro" required {...form.getInputProps('neighborhood')} />
            <TextInput label="Cidade" required autoComplete="address-level2" {...form.getInputProps('city')} />
            <Select label="UF" required data={STATES} searchable allowDeselect={false} {...form.getInputProps('state')} />
          </SimpleGrid>
          <div>
            <Text size="sm" fw={500} mb={4} id="pin-label">
              Posição no mapa
            </Text>
            <Text size="sm" mb={6}>
              O marcador vai para a cidade do CEP. Arraste-o até a porta da empresa, ou clique no mapa.
            </Text>
            <Suspense fallback={<Loader aria-label="Carregando o mapa" />}>
              <PinMap
                latitude={v.latitude}
                longitude={v.longitude}
                placedAt={placedAt}
                readOnly={readOnly}
                error={form.errors.latitude as string | undefined}
                onMove={(latitude, longitude) => {
                  // Both coordinates are set in one call so the form does not hold half a
                  // position. placedAt is left alone, which keeps the map from jumping after a
                  // drag or click.
                  form.setValues({ latitude, longitude });
                  form.clearFieldError('latitude');
                }}
              />
            </Suspense>
          </div>
          <NumberInput
            label="Raio de atendimento (km)"
            description="De 1 a 500 km"
            required
            min={1}
            max={500}
            allowDecimal={false}
            allowNegative={false}
            w={{ base: '100%', sm: 240 }}
            {...form.getInputProps('radiusKm')}
          />
        </Stack>
      </Fieldset>

      {v.kind === 'PARTNER' && (
        <Fieldset legend="O que sua empresa oferece" disabled={readOnly}>
          <Stack>
            <Checkbox label="Peças" {...form.getInputProps('parts', { type: 'checkbox' })} />
            {v.parts && (
              <Stack pl={{ base: 0, sm: 'lg' }}>
                <Checkbox.Group label="Para" required {...form.getInputProps('partsFor')}>
                  <Group mt={6}>
                    <Checkbox value="TRUCK" label="Caminhão" />
                    <Checkbox value="TRUCK_TRAILER" label="Carreta" />
                  </Group>
                </Checkbox.Group>
                <Checkbox label="Todas as marcas" {...form.getInputProps('allBrands', { type: 'checkbox' })} />
                {!v.allBrands && (
                  <MultiSelect
                    label="Marcas"
                    searchable
                    data={brandOptions(catalogue, v.partsFor)}
                    nothingFoundMessage="Nenhuma marca encontrada"
                    {...form.getInputProps('brands')}
                  />
                )}
              </Stack>
            )}
            <Checkbox label="Serviços" {...form.getInputProps('services', { type: 'checkbox' })} />
            {v.services && (
              <MultiSelect
                pl={{ base: 0, sm: 'lg' }}
                label="Serviços oferecidos"
                required
                searchable
                data={options(catalogue?.services)}
                nothingFoundMessage="Nenhum serviço encontrado"
                {...form.getInputProps('serviceIds')}
              />
            )}
            <Checkbox label="Certificados" {...form.getInputProps('certificates', { type: 'checkbox' })} />
            {v.certificates && (
              <MultiSelect
                pl={{ base: 0, sm: 'lg' }}
                label="Certificados emitidos"
                required
                searchable
                data={options(catalogue?.certificates)}
                nothingFoundMessage="Nenhum certificado encontrado"
                {...form.getInputProps('certificateIds')}
              />
            )}
            {form.errors.parts && (
              <Text size="sm" c="var(--mantine-color-error)" role="alert">
                {form.errors.parts}
              </Text>
            )}
            <Checkbox.Group label="Formas de pagamento aceitas" required {...form.getInputProps('paymentMethods')}>
              <Group mt={6}>
                <Checkbox value="CREDIT_CARD" label="Cartão de crédito" />
                <Checkbox value="DEBIT_CARD" label="Cartão de débito" />
                <Checkbox value="MONEY" label="Dinheiro" />
              </Group>
            </Checkbox.Group>
            {v.paymentMethods.includes('CREDIT_CARD') && (
              <Select
                label="Parcelas máximas no cartão"
                data={INSTALMENTS}
                allowDeselect={false}
                w={{ base: '100%', sm: 240 }}
                {...form.getInputProps('maxInstalments')}
              />
            )}
          </Stack>
        </Fieldset>
      )}
    </Stack>
  );
}
