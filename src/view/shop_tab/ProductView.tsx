import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, {
  ClipPath,
  Defs,
  Path,
  Rect,
  Stop,
  LinearGradient as SvgGradient,
} from 'react-native-svg';

import {
  COLORS,
  FONTS,
  PRODUCT_TILE_GRADIENT,
  SUCCESS_GRADIENT,
  TEXT_STYLES,
} from '@/config/theme';
import type { Product } from '@/model/product';
import { ProductsService } from '@/services/productsService';
import { useAppSelector, useAppStore } from '@/state/hooks';
import type { AppStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { MoneyUtils } from '@/utils/moneyUtils';
import { VibrationService } from '@/utils/vibrationService';
import { getWaveClip, WAVE_HEIGHT } from '@/utils/waveClipper';

import {
  HoldGesture,
  ProductViewState,
  systemFrameClock,
  tileOpacity,
  tileProductId,
  type ProductViewDeps,
} from './productViewState';

// The native driver is not there on web; Animated runs the same animations in JS then.
const NATIVE_DRIVER = Platform.OS !== 'web';
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
const BOUNCE_MS = 400;
const GLOW_MS = 1000;
const MARGIN_X = 20;
const MARGIN_BOTTOM = 10;
const HINT_TEXT = 'tap and hold to buy';
const TILE_TEXTURE = require('../../../assets/tile-bg.png');

const TILE_DEPS: ProductViewDeps = {
  purchase: ProductsService.purchase,
  showError(content) {
    DialogUtils.showError({ content }).catch((error) =>
      log.error('Could not show the error', error),
    );
  },
  vibrateWarning: () => VibrationService.vibrateWarning(),
  frames: systemFrameClock,
};

interface Tile {
  state: ProductViewState;
  gesture: HoldGesture;
}

function createTile(store: AppStore, product: Product): Tile {
  const state = new ProductViewState(store, product, TILE_DEPS);
  return { state, gesture: new HoldGesture(state, TILE_DEPS.frames) };
}

/** The tile that buys its product when held until its wave is full. */
export function ProductView({ product }: { product: Product }) {
  const store = useAppStore();
  const [tile, setTile] = useState(() => createTile(store, product));
  // A tile is bound to one product; another product gets a fresh machine.
  if (tile.state.product !== product) setTile(createTile(store, product));
  useEffect(() => {
    // Also undoes the dev-mode trial unmount, which leaves the machine idle.
    tile.state.attach();
    return () => {
      tile.gesture.dispose();
      tile.state.dispose();
    };
  }, [tile]);

  const snap = useSyncExternalStore(tile.state.subscribe, tile.state.getSnapshot);
  const productId = tileProductId(product);
  const touchable = useAppSelector(
    (s) => tileOpacity(s.selectedProductId, s.productSelectedAmount, productId) === 1,
  );
  const fade = useFade(store, productId);
  const { glow, bounce } = useEndAnimations(snap.completed);
  const [layer, setLayer] = useState({ width: 0, height: 0 });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setLayer((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const point = (e: GestureResponderEvent): [number, number] => [
    e.nativeEvent.pageX,
    e.nativeEvent.pageY,
  ];
  const activate = () => {
    if (touchable) tile.state.activate();
  };

  const price = MoneyUtils.formatAmount(product.currentPrice);
  const trailing = snap.purchased ? 'coins' : snap.showHint ? 'hint' : 'price';

  return (
    <Animated.View
      style={[styles.layer, { opacity: fade }]}
      pointerEvents={touchable ? 'auto' : 'none'}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={`${product.brand ?? ''}, ${product.name ?? ''}, ${price}`}
      accessibilityState={{ disabled: !touchable, busy: snap.purchased }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === 'activate') activate();
      }}
      onStartShouldSetResponder={() => touchable}
      onResponderGrant={(e) => tile.gesture.down(...point(e))}
      onResponderMove={(e) => tile.gesture.move(...point(e))}
      onResponderRelease={() => tile.gesture.up()}
      onResponderTerminate={() => tile.gesture.cancel()}
      onResponderTerminationRequest={() => true}
      // Web: a screen reader's activation is a click without a pointer (detail 0).
      {...({ onClick: (e: { detail?: number }) => e.detail === 0 && activate() } as object)}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.origin,
          snap.completed && {
            opacity: glow.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [
              { scaleX: glow.interpolate({ inputRange: [0, 1], outputRange: [1.1, 1.2] }) },
              { scaleY: glow.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }) },
            ],
          },
        ]}
      >
        <LinearGradient
          colors={GLOW_COLORS}
          start={SUCCESS_GRADIENT.start}
          end={SUCCESS_GRADIENT.end}
          style={styles.glowBox}
        />
      </Animated.View>
      <Animated.View
        onLayout={onLayout}
        style={[
          styles.origin,
          snap.completed && {
            transform: [
              {
                scale: bounce.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.9, 1] }),
              },
            ],
          },
        ]}
      >
        <TileBackground pressed={snap.pressed} />
        <WaveLayer
          tile={tile.state}
          fillLevel={snap.fillLevel}
          running={snap.waveRunning}
          width={layer.width}
          height={layer.height}
        />
        <TileContent product={product} trailing={trailing} price={price} />
      </Animated.View>
    </Animated.View>
  );
}

const ACTIONS = [{ name: 'activate' as const, label: 'Buy' }];

/**
 * The tile's opacity as an animated value, set straight from store changes at most once per frame,
 * so the many ticks of another tile's hold do not re-render this one.
 */
function useFade(store: AppStore, productId: number): Animated.Value {
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    let shown = NaN;
    let cancelFrame: (() => void) | null = null;
    const apply = () => {
      cancelFrame = null;
      const s = store.getState();
      const next = tileOpacity(s.selectedProductId, s.productSelectedAmount, productId);
      if (next !== shown) {
        shown = next;
        fade.setValue(next);
      }
    };
    apply();
    const unsubscribe = store.subscribe(() => {
      cancelFrame ??= systemFrameClock.requestFrame(apply);
    });
    return () => {
      unsubscribe();
      cancelFrame?.();
    };
  }, [store, productId, fade]);
  return fade;
}

/** Bounce and glow, both run from the start each time a hold completes. */
function useEndAnimations(completed: boolean) {
  const [glow] = useState(() => new Animated.Value(0));
  const [bounce] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!completed) return;
    glow.setValue(0);
    bounce.setValue(0);
    const run = Animated.parallel([
      Animated.timing(glow, {
        toValue: 1,
        duration: GLOW_MS,
        easing: EASE_OUT,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(bounce, {
        toValue: 1,
        duration: BOUNCE_MS,
        easing: EASE_IN_OUT,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [completed, glow, bounce]);
  return { glow, bounce };
}

const TileBackground = memo(function TileBackground({ pressed }: { pressed: boolean }) {
  return (
    <View style={[styles.box, !pressed && styles.shadow]}>
      <View style={styles.boxClip}>
        <LinearGradient
          colors={PRODUCT_TILE_GRADIENT.colors}
          start={PRODUCT_TILE_GRADIENT.start}
          end={PRODUCT_TILE_GRADIENT.end}
          style={StyleSheet.absoluteFill}
        />
        <Image source={TILE_TEXTURE} style={styles.texture} resizeMode="stretch" />
      </View>
    </View>
  );
});

interface WaveProps {
  tile: ProductViewState;
  fillLevel: number;
  running: boolean;
  width: number;
  height: number;
}

let waveIds = 0;

/** The rising wave; redrawn every frame while its ripple runs and something of it is seen. */
const WaveLayer = memo(function WaveLayer({ tile, fillLevel, running, width, height }: WaveProps) {
  const [ids] = useState(() => {
    waveIds += 1;
    return { gradient: `wave-fill-${waveIds}`, clip: `wave-clip-${waveIds}` };
  });
  const [, setFrame] = useState(0);
  const animate = running && fillLevel > 0;
  useEffect(() => {
    if (!animate) return;
    let cancel = systemFrameClock.requestFrame(function frame() {
      setFrame((n) => n + 1);
      cancel = systemFrameClock.requestFrame(frame);
    });
    return () => cancel();
  }, [animate]);

  if (width <= 0 || height <= 0 || !(fillLevel > 0)) return null;
  const path = getWaveClip(
    { percent: fillLevel, phase: tile.wavePhase(), waveHeight: WAVE_HEIGHT },
    width,
    height,
  );
  const boxWidth = Math.max(0, width - 2 * MARGIN_X);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <SvgGradient
          id={ids.gradient}
          x1={MARGIN_X}
          y1={0}
          x2={MARGIN_X + boxWidth}
          y2={0}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset={0} stopColor={SUCCESS_GRADIENT.colors[0]} stopOpacity={100 / 255} />
          <Stop offset={1} stopColor={SUCCESS_GRADIENT.colors[1]} stopOpacity={140 / 255} />
        </SvgGradient>
        <ClipPath id={ids.clip}>
          <Path d={path} />
        </ClipPath>
      </Defs>
      <Rect
        x={MARGIN_X}
        y={0}
        width={boxWidth}
        height={Math.max(0, height - MARGIN_BOTTOM)}
        rx={RADIUS}
        ry={RADIUS}
        fill={`url(#${ids.gradient})`}
        clipPath={`url(#${ids.clip})`}
      />
    </Svg>
  );
});

interface ContentProps {
  product: Product;
  trailing: 'coins' | 'hint' | 'price';
  price: string;
}

const TileContent = memo(function TileContent({ product, trailing, price }: ContentProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.contentBox]} pointerEvents="none">
      <View style={styles.row}>
        <View style={styles.frame}>
          {product.image ? (
            <Image source={{ uri: product.image }} style={styles.picture} resizeMode="contain" />
          ) : (
            <View style={styles.picture} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {product.brand ?? ''}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {product.name ?? ''}
          </Text>
        </View>
        {trailing === 'coins' ? (
          <FontAwesome5 name="coins" solid size={24} color={COLORS.white} aria-hidden />
        ) : trailing === 'hint' ? (
          <Text style={styles.hint}>{HINT_TEXT}</Text>
        ) : (
          <Text style={styles.price}>{price}</Text>
        )}
      </View>
    </View>
  );
});

const RADIUS = 10;
const PICTURE = 40;
const FRAME_INSET = 3;
/** A two-line list row with a leading picture in its frame. */
const ROW_HEIGHT = 72;
const GLOW_COLORS = [
  `${SUCCESS_GRADIENT.colors[0]}8C`, // alpha 140 of 255
  `${SUCCESS_GRADIENT.colors[1]}8C`,
] as const;

const styles = StyleSheet.create({
  layer: { alignSelf: 'stretch' },
  origin: { transformOrigin: 'top left' },
  box: {
    height: ROW_HEIGHT,
    marginLeft: MARGIN_X,
    marginRight: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    borderRadius: RADIUS,
  },
  // Black at alpha 30 of 255, blur 10, spread 2, no offset.
  shadow: { boxShadow: `0px 0px 10px 2px ${COLORS.black}1E` },
  boxClip: { ...StyleSheet.absoluteFill, borderRadius: RADIUS, overflow: 'hidden' },
  texture: { position: 'absolute', top: 0, left: 0, width: '100%', aspectRatio: 5 },
  glowBox: {
    height: ROW_HEIGHT,
    marginLeft: MARGIN_X,
    marginRight: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    borderRadius: RADIUS,
  },
  contentBox: {
    marginLeft: MARGIN_X,
    marginRight: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    borderRadius: RADIUS,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  frame: {
    padding: FRAME_INSET,
    borderRadius: RADIUS,
    backgroundColor: COLORS.white,
    marginRight: 16,
  },
  picture: { width: PICTURE, height: PICTURE },
  texts: { flex: 1, marginRight: 8 },
  title: { ...TEXT_STYLES.bodyStrong },
  subtitle: { ...TEXT_STYLES.subtitleSmall, opacity: 0.7 },
  hint: {
    fontFamily: FONTS.bold,
    fontSize: 17,
    fontWeight: '900',
    lineHeight: 17,
    textAlign: 'center',
    color: COLORS.text,
    maxWidth: 120,
  },
  price: {
    fontFamily: FONTS.bold,
    fontSize: 14,
    fontWeight: '900',
    color: COLORS.text,
  },
});
