// The app-wide notice area (snack bar): it sits above the navigator, so a notice stays visible
// while the screens beneath it change.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { Colors } from './constants';
import { MountPoint } from './mount_point';

export interface NoticeAction {
  label: string;
  onPress(): void;
}

export interface Notice {
  message: string;
  durationMs: number;
  backgroundColor?: string;
  textStyle?: TextStyle;
  action?: NoticeAction;
}

export interface NoticeArea {
  /** Replaces any notice on screen. */
  show(notice: Notice): void;
  hide(): void;
}

export const DEFAULT_NOTICE_DURATION_MS = 4000;

/** The notice area while a `NoticeHost` is mounted: push notices reach it from outside any screen. */
export const noticeArea = new MountPoint<NoticeArea>('The notice area');

/** Renders the current notice, and is the notice area while mounted. */
export function NoticeHost() {
  const [notice, setNotice] = useState<(Notice & { id: number }) | null>(null);
  const nextId = useRef(1);

  const hide = useCallback(() => setNotice(null), []);
  useEffect(() => {
    return noticeArea.mount({ show: (shown) => setNotice({ ...shown, id: nextId.current++ }), hide });
  }, [hide]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(hide, notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice, hide]);

  if (!notice) return null;
  const { action } = notice;
  return (
    <View
      testID="notice"
      accessibilityRole="alert"
      style={[styles.notice, notice.backgroundColor ? { backgroundColor: notice.backgroundColor } : null]}
    >
      <Text style={[styles.text, notice.textStyle]}>{notice.message}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            hide();
            action.onPress();
          }}
        >
          <Text style={styles.action}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
  },
  text: { flex: 1, color: Colors.text, fontSize: 14 },
  action: { color: Colors.accent, fontSize: 14, fontWeight: '500', marginLeft: 16 },
});
