import { useState } from 'react';

import { knownUserId, type OnlineChange, type UserData } from '@/core/userData';

import { showToast } from '@/core/helpers';
import { apiPath, request, withQuery } from '@/core/request';
import { useLoad } from '@/core/useLoad';

/** A tutor's own on/off state: read from the server, toggled, and kept live by "online" events. */
export function useTutorOnline(userData: UserData) {
  const tutorId = userData.user_type === 'tutor' ? knownUserId(userData) : undefined;
  const [online, setOnline] = useState(false);

  useLoad(
    () =>
      request<{ online?: number | string }>(
        'get',
        withQuery(apiPath`/tutors/${tutorId as number}/datas`, { columns: 'online' }),
      ),
    [tutorId],
    {
      enabled: tutorId !== undefined,
      onData: (answer) => setOnline(Number(answer.result?.online) === 1),
      onError: (failure) => console.debug('online state:', failure),
    },
  );

  /** An "online" event: the tutor's own state turns the switch. */
  const followChange = (change: OnlineChange) => {
    if (tutorId === undefined || String(change.tutor_id) !== String(tutorId)) return;
    // "calling" and any other state leave the switch as it is.
    if (change.state === 'offline') setOnline(false);
    else if (change.state === 'online') setOnline(true);
  };

  const toggle = (value: boolean) => {
    if (tutorId === undefined) return;
    setOnline(value);
    request('put', '/tutors/datas', {
      columns: 'online',
      nickname: userData.nickname,
      value,
      tutor_id: tutorId,
    }).catch((failure: unknown) => {
      showToast(failure);
      setOnline(!value);
    });
  };

  return { online, toggle, followChange };
}
