/*
 * Shows the driver's own referral code, lets the driver create and share it, and accepts a
 * friend's code until one is in use. On mount the requests run one after another: the user, the
 * own code, then the code in use, because the last two need the user's id. One loading flag covers
 * every request and swaps the whole screen for a spinner, while the state stays in the component
 * and survives the swap. Each request is followed by a check that the screen is still mounted
 * before state is set or a notice is raised.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { bodyOk, isSuccess } from '../backend/failures';
import { ProfileService } from '../backend/ProfileService';
import { shareText } from '../platform/share';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { showNotice } from '../ui/showNotice';
import { CommonStyles } from '../ui/CommonStyles';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { codeInUse, generatedNotice, invitationText, SCORE_TEXTS } from './ScoreLogic';
import { SectionTitle } from './SectionTitle';
import { ScreenLoading } from './ScreenLoading';

/**
 * Eight places, the same length as the field's maxLength; change both together.
 */
const CODE_MASK = { mask: '********' };

/** The driver's own referral code with its invitation, and the friend's code in use. */
export function Score() {
  const navigation = useAppNavigation();
  const [isLoading, setLoading] = useState(true);
  const [userId, setUserId] = useState<string | undefined>(undefined);
  const [code, setCode] = useState<string | undefined>(undefined);
  // Null means that no friend's code is in use, and this alone decides whether the entry form or
  // the code with its owner is drawn.
  const [inUse, setInUse] = useState<{ code?: string; owner?: string } | null>(null);
  const [indicationCode, setIndicationCode] = useState<string | undefined>(undefined);
  // A ref and not state: the async functions below keep the closure of the render that started
  // them, and only a ref lets them see an unmount that happened since.
  const shown = useRef(true);
  const alive = () => shown.current;

  // Runs at the end of the first load and again after an activation. A body that is not ok gives a
  // notice, while a thrown failure is taken as no code in use and leaves the entry form in place.
  const loadCodeInUse = async (id: string | undefined) => {
    setLoading(true);
    try {
      const body = await ProfileService.searchIndication(id ?? '', navigation);
      if (!alive()) return;
      if (!bodyOk(body)) {
        setLoading(false);
        showNotice({ message: SCORE_TEXTS.loadFailed });
        return;
      }
      // An ok body without a reference yields null here, so an empty result list changes nothing
      // and the entry form stays.
      const found = codeInUse(body);
      if (found) {
        setInUse(found);
        setIndicationCode(found.code);
      }
    } catch {
      // No code in use.
    }
    if (alive()) setLoading(false);
  };

  useEffect(() => {
    // Set again on each mount because the cleanup clears it and the ref outlives an effect that is
    // run twice, as React's strict mode does in development.
    shown.current = true;
    void (async () => {
      let id: string | undefined;
      try {
        const answer = await ProfileService.getMe(navigation);
        // An unsuccessful answer is thrown so that it shares the notice below with a failed
        // request.
        if (!isSuccess(answer)) throw new Error('no user');
        id = answer!.data?.result?._id;
        if (!alive()) return;
        setUserId(id);
        setLoading(false);
      } catch {
        if (!alive()) return;
        setLoading(false);
        showNotice({ message: SCORE_TEXTS.loadFailed });
      }
      setLoading(true);
      try {
        const body = await ProfileService.getMyCode({ owner: id ?? '' }, navigation);
        if (!alive()) return;
        // The notice is for a body that is not ok. An ok body with an empty list is no error: code
        // stays undefined and the generate button is offered.
        if (!bodyOk(body)) showNotice({ message: SCORE_TEXTS.loadFailed });
        else if (body.results?.[0]?.code) setCode(body.results[0].code);
      } catch {
        // The driver has no code yet.
      }
      if (!alive()) return;
      setLoading(false);
      // Started only now so that the two loads do not fight over the one loading flag.
      await loadCodeInUse(id);
    })();
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A new own code, or nothing when the backend gives none. */
  const generate = async (): Promise<string | undefined> => {
    // The spinner also takes the buttons away, so a second press cannot ask for another code
    // meanwhile.
    setLoading(true);
    try {
      const body = await ProfileService.createMyCode(navigation);
      if (!alive()) return undefined;
      setLoading(false);
      if (!bodyOk(body) || !body.result?.code) {
        showNotice({ message: SCORE_TEXTS.loadFailed });
        return undefined;
      }
      setCode(body.result.code);
      // The code is returned as well as stored, because the caller's closure still holds the old
      // value of the state after setCode.
      return body.result.code as string;
    } catch {
      // A thrown failure ends without a notice; the caller only sees undefined and stops.
      if (alive()) setLoading(false);
      return undefined;
    }
  };

  const generateWithNotice = async () => {
    const made = await generate();
    if (made) showNotice({ message: generatedNotice(made) });
  };

  // An invitation without a code is of no use: one is made first.
  const share = async () => {
    // An existing code is used as it is. Otherwise the result of generate is taken directly, since
    // code would still be undefined in this run.
    const own = code ?? (await generate());
    if (!own) return;
    try {
      const outcome = await shareText(invitationText(own));
      // Only the clipboard outcome needs a word to the driver; other outcomes pass silently.
      if (outcome === 'copied') showNotice({ message: SCORE_TEXTS.copied });
    } catch (error) {
      Util.showAlert(error instanceof Error ? error.message : String(error), '');
    }
  };

  const activate = async () => {
    // Catches both undefined, when nothing was ever typed, and the empty string left after
    // deleting, before a request is spent.
    if (!indicationCode) {
      showNotice({ message: SCORE_TEXTS.empty });
      return;
    }
    setLoading(true);
    let activated = false;
    try {
      // A refusal in the body and a thrown failure both end as false, so the driver reads the same
      // text for either. The typed code is left in state and is back in the field when the spinner
      // goes.
      activated = bodyOk(await ProfileService.createIndication(userId ?? '', indicationCode, navigation));
    } catch {
      activated = false;
    }
    if (!alive()) return;
    if (!activated) {
      setLoading(false);
      showNotice({ message: SCORE_TEXTS.invalid });
      return;
    }
    showNotice({ message: SCORE_TEXTS.activated });
    // The owner's name is not taken from the activation answer, so the code in use is loaded
    // again; that load also clears the loading flag set above and replaces the form.
    await loadCodeInUse(userId);
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (isLoading) return <ScreenLoading name="score" />;

  return (
    <View style={styles.root} testID="score-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionTitle text="SEU CÓDIGO DE INDICAÇÃO É" />
        <View style={styles.row}>
          {code ? (
            <Text style={styles.grey} testID="score-own-code">
              {code}
            </Text>
          ) : (
            <Pressable
              testID="score-generate"
              accessibilityRole="button"
              accessibilityLabel="GERAR CÓDIGO"
              onPress={() => void generateWithNotice()}>
              <Text style={styles.generate}>GERAR CÓDIGO</Text>
            </Pressable>
          )}
          <Pressable
            testID="score-share"
            accessibilityRole="button"
            accessibilityLabel="Compartilhar"
            style={CommonStyles.touchTarget}
            onPress={() => void share()}>
            <MaterialCommunityIcons name="share-variant" size={28} color={color.primaryRed} />
          </Pressable>
        </View>

        {inUse ? (
          <View testID="score-in-use">
            <SectionTitle text="CÓDIGO EM USO" />
            <Text style={styles.grey}>{inUse.code ?? ''}</Text>
            <Text style={styles.owner}>{`DONO: ${inUse.owner ?? ''}`}</Text>
          </View>
        ) : (
          <View testID="score-entry">
            <SectionTitle text="INSIRA O CÓDIGO DE INDICAÇÃO DE SEU AMIGO" />
            <MaskedInput
              testID="score-code"
              type="custom"
              options={CODE_MASK}
              value={indicationCode}
              onChangeText={setIndicationCode}
              placeholder="CÓDIGO"
              autoCapitalize="characters"
              autoCorrect={false}
              maxLength={8}
            />
            <Button testID="score-save" text="Salvar" width="80%" margin={28} onPress={() => void activate()} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { padding: 20, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  grey: { color: '#666', fontSize: 18 },
  generate: { color: color.primaryRed, fontWeight: 'bold', fontSize: 16 },
  owner: { color: '#444', fontSize: 15, marginTop: 6 },
});
