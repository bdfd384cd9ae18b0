/*
 * Shows the driver's stored trailers as an accordion, or a short notice when there are none. The
 * parent owns the state: it passes the trailers and the set of open ids, and each row receives
 * just a boolean for itself. Presses travel back up, a header press as the trailer's id and the
 * edit button as the whole trailer. The details are built as caption and value pairs, so a new
 * line in an entry needs only another pair.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { chosenLabel, type PickerOption } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';
import type { TruckTrailer } from './records';
import { storedPicture } from './VehicleFormParts';

/**
 * Tests for missing values rather than falsy ones, so 0 reads "0" while null and undefined become
 * an empty text.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

interface EntryProps {
  trailer: TruckTrailer;
  index: number;
  /**
   * A boolean rather than the whole set: when the set is replaced after a press, this prop changes
   * only for the row that was pressed and the other rows can skip drawing.
   */
  open: boolean;
  trailerTypes: PickerOption[];
  /**
   * Must keep its identity between renders, like onEdit. A new function each time would make every
   * row redraw despite the memo.
   */
  onToggle: (id: string) => void;
  onEdit: (trailer: TruckTrailer) => void;
}

// Rows are memoised: opening one entry redraws only that entry.
const TrailerEntry = memo(function TrailerEntry({ trailer, index, open, trailerTypes, onToggle, onEdit }: EntryProps) {
  // Built from the position, not the trailer's id: the first row is trailer-0, with
  // trailer-0-header, trailer-0-content and trailer-0-edit inside it.
  const id = `trailer-${index}`;
  // Types are stored by id; the driver reads the type's name.
  const type = chosenLabel(trailerTypes, trailer.vehicleType) || shown(trailer.vehicleType);
  // The captions also serve as React keys below, so no two may be equal. Missing values keep their
  // line with an empty text.
  const pairs: [string, string][] = [
    ['Tipo de Carreta', type],
    ['Fabricante', shown(trailer.manufacturer?.name)],
    ['Espécie/Modelo', shown(trailer.specie)],
    ['Placa do veículo', shown(trailer.plate)],
    ['Renavam', shown(trailer.renavam)],
    ['Ano de fabricação', shown(trailer.year)],
    ['Ano Modelo', shown(trailer.yearModel)],
    ['KM Atual', shown(trailer.actualKM)],
    ['Espécie / Tipo', shown(trailer.groupType)],
    ['Bocas', shown(trailer.mouths)],
    ['Chassi', shown(trailer.chassi)],
    ['Cor', shown(trailer.color)],
    ['Peso (PBT)', shown(trailer.pbt)],
  ];
  // The line is left out when ownership was never answered. A plain truth test would also drop
  // false, which has to read "Não".
  if (trailer.isOwner !== null && trailer.isOwner !== undefined)
    pairs.push(['É o proprietário do veículo?', trailer.isOwner ? 'Sim' : 'Não']);
  // Undefined when no photo is stored, and then no image is drawn.
  const picture = storedPicture(trailer.documentPhotoURL);
  return (
    <View style={styles.entry} testID={id}>
      <Pressable
        style={styles.header}
        onPress={() => onToggle(trailer._id)}
        testID={`${id}-header`}
        accessibilityRole="button"
        accessibilityLabel={`${shown(trailer.manufacturer?.name)} Placa: ${shown(trailer.plate)}`}
        aria-expanded={open}>
        <Text style={styles.headerText}>
          {shown(trailer.manufacturer?.name)}
          {' Placa: '}
          {shown(trailer.plate)}
        </Text>
        <MaterialCommunityIcons name={open ? 'close' : 'plus'} size={22} color="#444" />
      </Pressable>
      {open ? (
        <View style={styles.content} testID={`${id}-content`}>
          <Button
            text="Editar Carreta"
            width="60%"
            background={color.yellow}
            textStyle={{ color: color.black }}
            onPress={() => onEdit(trailer)}
            testID={`${id}-edit`}
          />
          {pairs.map(([caption, value]) => (
            <View key={caption} style={styles.pair}>
              <Text style={styles.caption}>{caption}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
          {picture ? <Image source={{ uri: picture }} style={styles.preview} testID={`${id}-picture`} /> : null}
        </View>
      ) : null}
    </View>
  );
});

export function TrailerList(props: {
  items: TruckTrailer[];
  /**
   * Holds trailer ids, not positions, so an entry stays open when the list is reloaded in another
   * order.
   */
  openIds: Set<string>;
  trailerTypes: PickerOption[];
  onToggle: (id: string) => void;
  onEdit: (trailer: TruckTrailer) => void;
}) {
  // Replaces the title and the list altogether, so an empty array never shows a heading with
  // nothing under it.
  if (!props.items.length)
    return (
      <View style={styles.empty} testID="trailers-empty">
        <Text style={styles.emptyTitle}>Sem carretas 😕</Text>
        <Text style={styles.emptyText}>Você ainda não possui nenhuma carreta cadastrada.</Text>
      </View>
    );
  // Rows are keyed by trailer id, so React follows a trailer when its position changes; the index
  // only feeds the test IDs.
  return (
    <View testID="trailer-list">
      <Text style={styles.title}>Lista das Carretas Cadastradas</Text>
      {props.items.map((trailer, index) => (
        <TrailerEntry
          key={trailer._id}
          trailer={trailer}
          index={index}
          open={props.openIds.has(trailer._id)}
          trailerTypes={props.trailerTypes}
          onToggle={props.onToggle}
          onEdit={props.onEdit}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', marginTop: 40, paddingHorizontal: 20 },
  emptyTitle: { fontSize: 20, fontWeight: '500', textAlign: 'center', color: '#222' },
  emptyText: { marginTop: 8, textAlign: 'center', color: '#444' },
  title: { fontWeight: 'bold', fontSize: 16, marginTop: 20, marginBottom: 8, color: '#222' },
  entry: { borderBottomWidth: 1, borderBottomColor: '#ddd' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  headerText: { fontSize: 15, color: '#222', flex: 1 },
  content: { backgroundColor: '#f2f2f2', padding: 12, marginBottom: 10 },
  pair: { marginTop: 8 },
  caption: { fontSize: 12, fontWeight: '600', color: '#444' },
  value: { fontSize: 16, color: '#222', marginTop: 2 },
  preview: { width: 130, height: 130, marginTop: 10 },
});
