import { useEffect, useRef, useState } from 'react';

import { isSuccess } from '../backend/failures';
import { ProfileService } from '../backend/ProfileService';
import type { User } from '../backend/User';
import type { AppNavigation } from '../shell/NavigationService';
import { showNotice } from '../ui/showNotice';

interface Options<V> {
  navigation: AppNavigation;
  /** which record of `customerUser` */
  link: 'curriculum' | 'health';
  fromRecord: (record: Record<string, any> | null) => V;
  create: (body: Record<string, unknown>, navigation: AppNavigation) => Promise<any>;
  change: (body: Record<string, unknown>, id: string, navigation: AppNavigation) => Promise<any>;
  texts: { loadFailed: string; created: string; changed: string; saveFailed: string };
}

/**
 * What the curriculum and health screens share: the user load, the record's values, and the save that
 * creates the record the first time and changes it afterwards. The id a create answers is kept, so a
 * second save on the same visit changes that record instead of creating another.
 */
export function useOwnedRecord<V extends object>({ navigation, link, fromRecord, create, change, texts }: Options<V>) {
  const [isLoading, setLoading] = useState(true);
  const [user, setUser] = useState<User | null>(null);
  const [recordId, setRecordId] = useState<string | undefined>(undefined);
  const [values, setValues] = useState<V>(() => fromRecord(null));
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const answer = await ProfileService.getMe(navigation);
        if (!isSuccess(answer)) throw new Error('no user');
        if (!shown.current) return;
        const me = answer!.data?.result as User;
        const record = me?.customerUser?.[link];
        const owned = record && typeof record === 'object' ? (record as Record<string, any>) : null;
        setUser(me);
        setRecordId(owned?._id);
        setValues(fromRecord(owned));
        setLoading(false);
      } catch {
        // The spinner stays: without the user there is nothing to edit.
        if (shown.current) showNotice({ message: texts.loadFailed });
      }
    })();
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async (body: Record<string, unknown>) => {
    setLoading(true);
    try {
      const full = { ...body, trucker: user?._id };
      const answer = recordId ? await change(full, recordId, navigation) : await create(full, navigation);
      const createdId = answer?.result?._id;
      if (!shown.current) return;
      if (!recordId && typeof createdId === 'string') setRecordId(createdId);
      showNotice({ message: recordId ? texts.changed : texts.created });
    } catch {
      if (shown.current) showNotice({ message: texts.saveFailed });
    }
    if (shown.current) setLoading(false);
  };

  return { isLoading, user, recordId, values, setValues, save };
}
