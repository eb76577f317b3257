import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { COLORS } from '@/config/theme';

import { PULL_TRIGGER_PX, PullGesture } from './pullGesture';
import type { PullRefreshControlProps } from './PullRefreshControl';

export type { PullRefreshControlProps } from './PullRefreshControl';

const SPINNER = 40;
const SETTLE_MS = 150;
const SHADOW = { offsetY: 1, blur: 6 };
/** Out of sight, its shadow included: a shadow peeking in would smudge the top of the list. */
const HIDDEN_TOP = -(SPINNER + SHADOW.offsetY + SHADOW.blur);

/**
 * Web: react-native-web's refresh control draws nothing, so this one wraps the list itself (the
 * list hands it the scroll view as its child) and follows touches and mouse drags that start at
 * the top of the list. The spinner comes down with the pull; released past the trigger it settles
 * at `progressViewOffset` and turns until `refreshing` is false again.
 */
export function PullRefreshControl({
  refreshing,
  onRefresh,
  progressViewOffset = 0,
  style,
  children,
}: PullRefreshControlProps) {
  const root = useRef<View>(null);
  const [gesture] = useState(() => new PullGesture());
  const [top] = useState(() => new Animated.Value(HIDDEN_TOP));
  const [pulling, setPulling] = useState(false);
  const latest = useRef({ refreshing, onRefresh, progressViewOffset });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, progressViewOffset };
  });

  // The spinner's top edge for a pull drawn this far: at the trigger it reaches the settle point.
  const topFor = (distance: number) =>
    HIDDEN_TOP + (distance * (latest.current.progressViewOffset - HIDDEN_TOP)) / PULL_TRIGGER_PX;

  useEffect(() => {
    Animated.timing(top, {
      toValue: refreshing ? progressViewOffset : HIDDEN_TOP,
      duration: SETTLE_MS,
      useNativeDriver: false,
    }).start();
  }, [refreshing, progressViewOffset, top]);

  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (!element) return;
    const scroller = () => element.firstElementChild as HTMLElement | null;
    // The browser's own pull (reload of the page) would fight this one.
    scroller()?.style.setProperty('overscroll-behavior-y', 'contain');

    const start = (x: number, y: number) => {
      if (latest.current.refreshing) return;
      gesture.start(x, y, scroller()?.scrollTop ?? 0);
    };
    const move = (x: number, y: number, event: Event) => {
      if (!gesture.move(x, y)) return;
      event.preventDefault();
      setPulling(true);
      top.setValue(topFor(gesture.distance));
    };
    const end = () => {
      const wasPulling = gesture.isPulling;
      const reload = gesture.end();
      if (!wasPulling) return;
      setPulling(false);
      if (reload) latest.current.onRefresh();
      else
        Animated.timing(top, {
          toValue: HIDDEN_TOP,
          duration: SETTLE_MS,
          useNativeDriver: false,
        }).start();
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) start(touch.clientX, touch.clientY);
      else gesture.cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY, e);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };

    const options = { capture: true, passive: false };
    element.addEventListener('touchstart', onTouchStart, options);
    element.addEventListener('touchmove', onTouchMove, options);
    element.addEventListener('touchend', end, options);
    element.addEventListener('touchcancel', end, options);
    element.addEventListener('mousedown', onMouseDown, options);
    return () => {
      element.removeEventListener('touchstart', onTouchStart, options);
      element.removeEventListener('touchmove', onTouchMove, options);
      element.removeEventListener('touchend', end, options);
      element.removeEventListener('touchcancel', end, options);
      element.removeEventListener('mousedown', onMouseDown, options);
      onMouseUp();
    };
  }, [gesture, top]);

  return (
    <View ref={root} style={[styles.frame, style]}>
      {children}
      <Animated.View
        pointerEvents="none"
        style={[styles.spinner, { transform: [{ translateY: top }] }]}
        aria-hidden={!refreshing && !pulling}
      >
        <ActivityIndicator
          color={COLORS.primary}
          animating={refreshing}
          hidesWhenStopped={false}
          accessibilityLabel={t`Refreshing`}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    backgroundColor: COLORS.refreshBackground,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px ${SHADOW.offsetY}px ${SHADOW.blur}px ${COLORS.black}4D`,
  },
});
