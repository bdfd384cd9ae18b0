import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { failureText } from '../backend/failures';
import { ProfileService } from '../backend/ProfileService';
import type { User } from '../backend/User';
import { log } from '../platform/log';
import { loadCompanyInfos, type CompanyAddInfos } from '../driver/CompanyService';
import { payOrder } from '../home/OrderRequestService';
import { presentAlert } from '../platform/alert';
import { useAppSelector } from '../shell/hooks';
import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { AnswerCard } from './AnswerCard';
import { EmptyOrders } from './EmptyOrders';
import {
  ALL_STATUSES,
  CANCEL_OPTION,
  type Option,
  type Order,
  type OrderHolder,
  type OrderType,
  type PaymentMethod,
  paymentMethodLabels,
  statusFilterOptions,
} from './Order';
import { loadOrders } from './OrderHolderService';
import { readCopy, withCopy } from '../backend/copies';
import { UpdatedAt } from '../offline/UpdatedAt';
import { type InstalmentOption, instalmentOptionsUpTo, PaymentDialog } from './PaymentDialog';
import type { OrdersChange } from './liveOrders';
import { type LoadReason, useLiveReload } from './useLiveReload';

/** The screen's record; it is also the body of the payment call. */
export interface DetailsState {
  /**
   * Can hold nothing but null, yet it travels in the payment body, because the whole record is
   * copied there.
   */
  status: null;
  /**
   * While true, background reloads are skipped, so the answers do not change behind the open
   * dialog.
   */
  isModalVisible: boolean;
  /**
   * The chosen filter, not the state of the request: either ALL_STATUSES or one order status.
   */
  statusOrder: string;
  /**
   * The holder's type once loaded; it decides between the payment dialog and the plain
   * confirmation.
   */
  typeOrder: OrderType | null;
  /**
   * The full list, whatever the filter; card numbers are places in it.
   */
  orders: Order[];
  /**
   * Details of the company being paid, null if they could not be loaded; the maximum number of
   * instalments is read from here.
   */
  companyAddInfos: CompanyAddInfos | null;
  orderHolder: OrderHolder | null;
  /**
   * Replaces the whole list by a spinner, so each path that sets it has to lead to an update that
   * clears it.
   */
  isLoading: boolean;
  /**
   * True only for a credit card; it also makes the number of instalments compulsory on confirming.
   */
  isShowInstalments: boolean;
  /**
   * The id of the answer being accepted, not of the holder; it has to be set before the payment
   * starts.
   */
  _id?: string;
  paymentMethod?: PaymentMethod;
  instalments?: number;
}

/**
 * Starts as loading, so the first render shows the spinner rather than the empty notice.
 */
const initialState: DetailsState = {
  status: null,
  isModalVisible: false,
  statusOrder: ALL_STATUSES,
  typeOrder: 'PARTS',
  orders: [],
  companyAddInfos: null,
  orderHolder: null,
  isLoading: true,
  isShowInstalments: false,
};

const CONNECTION_MESSAGE = 'Estamos com problemas no momento, favor tentar mais tarde.';

/** "Todas" shows every answer; any other choice only the answers in that status. */
export function visibleOrders(orders: Order[], statusOrder: string): Order[] {
  // Filters on the device and returns the same array for "Todas". With one REJECTED and two
  // ANSWERED orders, choosing ANSWERED gives two and "Todas" gives three.
  return statusOrder === ALL_STATUSES ? orders : orders.filter((o) => o.statusOrder === statusOrder);
}

function ownDescription(error: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text for the alert.
  return error instanceof Error ? error.message : String(error);
}

/** The companies' answers to one request, with acceptance and payment. */
export function OrderDetails() {
  const navigation = useAppNavigation();
  const idHolder = navigation.getParam<string | null>('idHolder', null);
  const sharedUser = useAppSelector((s) => s.home.user);
  // The card the payment is charged to: the one on file when the dialog opens.
  const [cardDigits, setCardDigits] = useState('');

  const [state, setState] = useState<DetailsState>(initialState);
  const stateRef = useRef(state);
  const update = useCallback((patch: Partial<DetailsState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);
  const [methodOptions, setMethodOptions] = useState<Option[]>([CANCEL_OPTION]);
  const [instalmentOptions, setInstalmentOptions] = useState<InstalmentOption[]>([CANCEL_OPTION]);

  const alive = useRef(true);
  const latest = useRef(0);
  // Acceptance in progress: background reloads stay out of its way.
  const busy = useRef(false);
  // A change told while background reloads were held back: loaded once they may run again.
  const missed = useRef(false);
  // When the holder shown is the last kept one: the time it was loaded.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const copyKey = `orders/holder/${idHolder}`;
  useEffect(() => {
    alive.current = true;
    // The last kept holder at once, unless a load has already answered.
    const before = latest.current;
    void readCopy(copyKey).then((copy) => {
      const holder: OrderHolder | undefined = copy?.data?.results?.[0];
      if (!alive.current || !holder || latest.current !== before || !stateRef.current.isLoading) return;
      update({ orderHolder: holder, orders: holder.orders ?? [], typeOrder: holder.typeOrder ?? null, isLoading: false });
      setSavedAt(copy!.savedAt ?? null);
    });
    return () => {
      alive.current = false;
    };
  }, [copyKey, update]);

  // Loads the driver asked for (opening, a filter, after a payment) that have not ended yet.
  const driverLoads = useRef(0);

  /** Reloads the holder; a quiet (background) reload reports nothing when it fails. */
  const loadHolder = useCallback(
    async (quiet = false): Promise<boolean> => {
      const seq = ++latest.current;
      if (!quiet) driverLoads.current += 1;
      try {
        const answer = await withCopy(copyKey, () => loadOrders({ _id: idHolder }, navigation, { background: quiet }));
        if (!alive.current || seq !== latest.current || !answer) return false;
        // A background reload without signal keeps what is shown.
        if (answer.savedAt && quiet) return false;
        setSavedAt(answer.savedAt ?? null);
        const holder: OrderHolder | undefined = answer.data?.results?.[0];
        update({
          orderHolder: holder ?? null,
          orders: holder?.orders ?? [],
          typeOrder: holder?.typeOrder ?? null,
          isLoading: false,
        });
        busy.current = false;
        return true;
      } catch (error) {
        if (!alive.current || seq !== latest.current || quiet) return false;
        presentAlert('', ownDescription(error), [{ text: 'OK' }]);
        return false;
      } finally {
        if (!quiet) driverLoads.current -= 1;
        if (!quiet) catchUpRef.current();
      }
    },
    [idHolder, navigation, update, copyKey],
  );

  const held = () => busy.current || driverLoads.current > 0 || stateRef.current.isModalVisible;
  const catchUpRef = useRef(() => {});
  useEffect(() => {
    catchUpRef.current = () => {
      if (!missed.current || held() || !alive.current) return;
      missed.current = false;
      void loadHolder(true);
    };
  });

  const liveLoad = useCallback(
    async (reason: LoadReason) => {
      if (reason === 'open') return loadHolder();
      // One refresh at a time, and none while the driver is accepting an answer.
      if (held()) {
        if (reason === 'live') missed.current = true;
        return true;
      }
      missed.current = false;
      return loadHolder(true);
    },
    [loadHolder],
  );

  useLiveReload(
    liveLoad,
    state.orders.some((o) => o.statusOrder === 'WAITING_FOR_RESPONSE'),
    useCallback((change: OrdersChange) => !change.holderId || change.holderId === idHolder, [idHolder]),
  );

  const chooseFilter = useCallback(
    (index: number) => {
      const option = statusFilterOptions[index];
      if (index <= 0 || !option) return;
      update({ statusOrder: option.value, isLoading: true });
      void loadHolder();
    },
    [loadHolder, update],
  );

  const runPayment = useCallback(async () => {
    const current = stateRef.current;
    if (current.typeOrder === 'CERTIFIEDS') {
      if (!current.paymentMethod) {
        Util.showAlert('Selecione o método de pagamento', '');
        return;
      }
      if (current.isShowInstalments && !current.instalments) {
        Util.showAlert('Selecione a quantidade de parcelas.', '');
        return;
      }
    }
    busy.current = true;
    update({ isLoading: true, isModalVisible: false });
    const body = stateRef.current;
    try {
      const answer = await payOrder(body._id ?? '', { ...body }, navigation);
      if (!alive.current) return;
      if (!answer) {
        // The request path has told the driver (a slow link, an ended session); the answers stay as they were.
        busy.current = false;
        update({ isLoading: false });
        return;
      }
      if (answer.data?.status !== 200) {
        // Not a confirmation: show what the backend holds now instead of a spinner that never ends.
        log.warn('orders', `payment answered body status ${answer.data?.status}`);
        void loadHolder();
        return;
      }
      const certificate = body.typeOrder === 'CERTIFIEDS';
      update({ statusOrder: certificate && body.paymentMethod === 'CREDIT_CARD' ? 'PAID' : 'PENDING_PAY' });
      Util.showAlert('Aviso', certificate ? 'Pagamento realizado com sucesso!' : 'Pedido confirmado com sucesso!');
      void loadHolder();
    } catch (error) {
      busy.current = false;
      if (!alive.current) return;
      update({ isLoading: false, isModalVisible: false });
      catchUpRef.current();
      const data = (error as { response?: { data?: unknown } })?.response?.data;
      if (data && typeof data === 'object') {
        const messageId = String((data as { messageId?: unknown }).messageId ?? '');
        Util.showAlert('Aviso', failureText(error, CONNECTION_MESSAGE), () => {
          if (messageId.includes('address.not.found') || messageId.includes('card.not.found')) navigation.navigate('EditAccountB');
        });
      } else {
        showNotice({ message: CONNECTION_MESSAGE });
      }
    }
  }, [loadHolder, navigation, update]);

  const contact = useCallback(
    async (order: Order) => {
      if (stateRef.current.typeOrder !== 'CERTIFIEDS') {
        update({ _id: order._id });
        Util.confirmAlert('Confirmação', 'Confirma a aceitação da cotação?', () => void runPayment(), undefined, 'Sim, confirmo', 'Não');
        return;
      }
      busy.current = true;
      // A new acceptance starts from a clean choice: a method picked for another company may not apply here.
      update({ isLoading: true, paymentMethod: undefined, instalments: undefined, isShowInstalments: false });
      // The driver's record read again beside the company's: a card added since the start is the one charged.
      const [infos, me] = await Promise.all([
        loadCompanyInfos({ _id: order.company?._id }, navigation)
          .then((answer) => answer?.result ?? null)
          .catch((): CompanyAddInfos | null => null),
        ProfileService.getMe(navigation)
          .then((answer) => (answer?.data?.result as User | undefined) ?? null)
          .catch((): User | null => null),
      ]);
      busy.current = false;
      if (!alive.current) return;
      setCardDigits((me ?? sharedUser)?.card?.lastDigits ?? '');
      const methods: PaymentMethod[] = infos?.paymentMethods?.length ? infos.paymentMethods : ['CREDIT_CARD'];
      setMethodOptions([CANCEL_OPTION, ...methods.map((value) => ({ value, label: paymentMethodLabels[value] ?? value }))]);
      update({ companyAddInfos: infos, _id: order._id, isLoading: false, isModalVisible: true });
    },
    [navigation, runPayment, update, sharedUser],
  );

  const chooseMethod = useCallback(
    (index: number) => {
      const option = methodOptions[index];
      if (index <= 0 || !option) return;
      const method = option.value as PaymentMethod;
      if (method === 'CREDIT_CARD') {
        setInstalmentOptions(instalmentOptionsUpTo(stateRef.current.companyAddInfos?.maxInstalments || 1));
      }
      update({ paymentMethod: method, isShowInstalments: method === 'CREDIT_CARD' });
    },
    [methodOptions, update],
  );

  const chooseInstalments = useCallback(
    (index: number) => {
      const option = instalmentOptions[index];
      if (index <= 0 || !option) return;
      update({ instalments: Number(option.value) });
    },
    [instalmentOptions, update],
  );

  // The chat of this answer's company, so its history loads and the messages reach that company.
  const openChat = useCallback(
    (order: Order) => navigation.navigate('Chat', { companyId: order.company?._id, companyName: order.company?.fantasyName }),
    [navigation],
  );
  const shown = visibleOrders(state.orders, state.statusOrder);
  const accepting = state.orders.find((o) => o._id === state._id);

  return (
    <View style={styles.root} testID="order-details-screen">
      {/* Under the header rather than in it: with large text the header has no room for title and filter. */}
      <View style={styles.filterBar}>
        <ActionSheetPicker
          label="Status da cotação"
          options={statusFilterOptions}
          value={state.statusOrder}
          onPress={chooseFilter}
          containerStyle={styles.filter}
          labelStyle={styles.filterText}
          textStyle={styles.filterText}
          testID="order-status-filter"
        />
      </View>
      {state.isLoading ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          size="large"
          color="#ff0000"
          style={styles.spinner}
          testID="order-details-loading"
        />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(o) => o._id}
          renderItem={({ item }) => (
            // Numbered by place in the whole holder, so a company keeps its number under any filter.
            <AnswerCard order={item} index={state.orders.indexOf(item)} onContact={contact} onChat={openChat} />
          )}
          ListHeaderComponent={<UpdatedAt savedAt={savedAt} testID="order-details-updated-at" />}
          ListEmptyComponent={<EmptyOrders testID="order-details-empty" />}
          contentContainerStyle={styles.list}
          testID="order-details-list"
        />
      )}
      <PaymentDialog
        visible={state.isModalVisible}
        methodOptions={methodOptions}
        paymentMethod={state.paymentMethod}
        instalmentOptions={instalmentOptions}
        instalments={state.instalments}
        isShowInstalments={state.isShowInstalments}
        total={accepting?.total}
        cardDigits={cardDigits}
        onChooseMethod={chooseMethod}
        onChooseInstalments={chooseInstalments}
        onConfirm={() => void runPayment()}
        onClose={() => {
          update({ isModalVisible: false });
          catchUpRef.current();
        }}
      />
    </View>
  );
}

/**
 * The filter's white text relies on the red bar behind it; changing one colour means checking the
 * other.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f2f2f2' },
  spinner: { marginTop: 30 },
  list: { paddingVertical: 10 },
  filterBar: { backgroundColor: color.primaryRed, alignItems: 'flex-end', paddingHorizontal: 16, paddingBottom: 6 },
  filter: { minWidth: 150 },
  filterText: { color: color.white },
});
