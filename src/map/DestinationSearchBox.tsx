/*
 * Draws a place search field with a suggestion list under it, and hands the chosen place and its
 * details to the parent. Typing changes the text, an effect asks for predictions after a pause,
 * and a press on a row fetches that place's details before the callback runs. The list is drawn
 * while the field counts as focused, the text is not blank and there are predictions. Refs hold
 * what timers and late answers must read as it is now, not as it was in the render that started
 * them.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { log } from '../platform/log';
import { mapInsets } from '../platform/mapInsets';
import { autocomplete, type PlaceDetails, placeDetails, type Prediction } from './MapsClient';

export interface DestinationSearchBoxProps {
  /**
   * Runs only after the place's details have arrived; a failed or empty lookup does not call it.
   */
  onLocationSelected: (prediction: Prediction, details: PlaceDetails) => void;
  /** Height the suggestion list may take below the field (the map's room); five rows at most. */
  maxListHeight?: number;
}

/**
 * The fixed row height gives list offsets without measuring (the row at index 3 starts at 174) and
 * sets the cap: five rows are 290, so room for 400 gives 290 and room for 120 gives 120.
 */
const ROW_HEIGHT = 58;
const TYPING_PAUSE_MS = 250;
// A press on a suggestion blurs the field first; the list stays a moment so that the press lands.
const BLUR_GRACE_MS = 200;

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "Para onde?": place search with suggestions shown only while the field has the focus. */
export function DestinationSearchBox({ onLocationSelected, maxListHeight }: DestinationSearchBoxProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [predictions, setPredictions] = useState<Prediction[]>([]);
  // Number of the latest text change; an answer that carries an older number is dropped.
  const asked = useRef(0);
  const alive = useRef(true);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A suggestion held down: the field's blur must not take the list away from under the finger.
  const holding = useRef(false);
  // The field's real focus, kept apart from the focused state, which stays true for a while after
  // a blur.
  const hasFocus = useRef(false);

  // Closes the list after the grace unless, when the timer fires, a row is held or the field has
  // the focus again. A new call replaces the pending one, so at most one timer waits.
  const hideSoon = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => alive.current && !holding.current && !hasFocus.current && setFocused(false), BLUR_GRACE_MS);
  };

  useEffect(
    () => () => {
      alive.current = false;
      clearTimeout(blurTimer.current);
    },
    [],
  );

  useEffect(() => {
    const query = text.trim();
    // Counted before the blank check, so that clearing the field also discards an answer still on
    // its way.
    const ticket = ++asked.current;
    if (!query) return;
    const timer = setTimeout(() => {
      autocomplete(query).then(
        (list) => alive.current && ticket === asked.current && setPredictions(list),
        (e: unknown) => log.warn('places', `autocomplete failed: ${reason(e)}`),
      );
    }, TYPING_PAUSE_MS);
    // A further change cancels the waiting request: letters typed 100 ms apart lead to one
    // request, 250 ms after the last.
    return () => clearTimeout(timer);
  }, [text]);

  const choose = async (prediction: Prediction) => {
    try {
      const details = await placeDetails(prediction.place_id);
      if (!alive.current || !details) return;
      // Done before the callback, because the parent may take this box off the screen in answer,
      // as HomeMap does.
      setFocused(false);
      onLocationSelected(prediction, details);
    } catch (e) {
      log.warn('places', `details failed: ${reason(e)}`);
    }
  };

  return (
    <View style={[styles.root, { top: mapInsets.searchTop }]} testID="destination-search">
      <TextInput
        style={styles.input}
        placeholder="Para onde?"
        accessibilityLabel="Para onde?"
        placeholderTextColor="#777"
        autoCapitalize="none"
        autoCorrect={false}
        value={text}
        onChangeText={setText}
        onFocus={() => {
          clearTimeout(blurTimer.current);
          hasFocus.current = true;
          setFocused(true);
        }}
        onBlur={() => {
          // With this still true the timer would keep the list open, which is what happens when a
          // row is released while the field has the focus.
          hasFocus.current = false;
          hideSoon();
        }}
        testID="destination-search-input"
      />
      {focused && text.trim() && predictions.length > 0 ? (
        <FlatList
          style={[styles.list, maxListHeight !== undefined && { maxHeight: Math.min(ROW_HEIGHT * 5, maxListHeight) }]}
          data={predictions}
          keyExtractor={(p) => p.place_id}
          keyboardShouldPersistTaps="handled"
          getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          testID="destination-search-list"
          renderItem={({ item, index }) => (
            <Pressable
              style={styles.row}
              onPressIn={() => {
                holding.current = true;
                clearTimeout(blurTimer.current);
              }}
              onPressOut={() => {
                holding.current = false;
                // The press itself lands right after; a press dragged away lets the list go.
                hideSoon();
              }}
              onPress={() => choose(item)}
              accessibilityRole="button"
              accessibilityLabel={item.description}
              testID={`destination-search-row-${index}`}>
              <Text style={styles.main} numberOfLines={1}>
                {item.structured_formatting.main_text}
              </Text>
              <Text style={styles.secondary} numberOfLines={1}>
                {item.description}
              </Text>
            </Pressable>
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the map's round buttons (Android orders siblings by elevation), so the list takes its presses.
  root: { position: 'absolute', left: 20, right: 20, zIndex: 10, elevation: 10 },
  input: {
    height: 54,
    fontSize: 18,
    backgroundColor: '#FFF',
    borderRadius: 6,
    paddingHorizontal: 14,
    color: '#222',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  list: { backgroundColor: '#FFF', marginTop: 2, borderRadius: 6, maxHeight: ROW_HEIGHT * 5 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDD',
  },
  main: { fontSize: 16, color: '#222' },
  secondary: { fontSize: 12, color: '#777' },
});
