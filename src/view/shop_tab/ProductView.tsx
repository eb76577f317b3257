import { t } from '@lingui/core/macro';
import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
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

import {
  COLORS,
  FONTS,
  MAX_TEXT_SCALE,
  PRODUCT_TILE_GRADIENT,
  SUCCESS_GRADIENT,
  TEXT_STYLES,
} from '@/config/theme';
import { textSize } from '@/config/textSize';
import type { Product } from '@/model/product';
import { ProductsService } from '@/services/productsService';
import { useAppStore } from '@/state/hooks';
import type { AppStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { MoneyUtils } from '@/utils/moneyUtils';
import { useReducedMotion } from '@/utils/reducedMotion';
import { useStartPainted } from '@/utils/startPaint';
import { VibrationService } from '@/utils/vibrationService';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { SpendingLimitContext } from '@/state/spendingLimitContext';
import { LIMIT_CENTS, type SpendingLimit } from '@/state/spendingLimit';
import { openCreditPage } from '@/utils/navigationUtils';
import { limitReachedText, openChargeText } from '@/utils/spendingTexts';

import {
  hintText,
  HoldGesture,
  KeyHold,
  ProductViewState,
  systemFrameClock,
  tileOpacity,
  tileProductId,
  trailingOf,
  type ProductViewDeps,
  type TileFlags,
  type TileTrailing,
} from './productViewState';
import { ProgressFill } from './ProgressFill';
import { MARGIN_BOTTOM, MARGIN_X, RADIUS, UNDER_CONTENT } from './tileGeometry';
import { WaveLayer } from './WaveLayer';

// The native driver is not there on web; Animated runs the same animations in JS then.
const NATIVE_DRIVER = Platform.OS !== 'web';
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
const BOUNCE_MS = 400;
const GLOW_MS = 1000;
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
  keys: KeyHold;
}

function createTile(store: AppStore, product: Product, limit: SpendingLimit | null): Tile {
  const deps: ProductViewDeps = limit
    ? {
        ...TILE_DEPS,
        limitStops: (state, p) => limit.stopsPurchase(state, p.currentPrice),
        showLimitReached,
      }
    : TILE_DEPS;
  const state = new ProductViewState(store, product, deps);
  const gesture = new HoldGesture(state, TILE_DEPS.frames);
  return { state, gesture, keys: new KeyHold(gesture) };
}

/** What the web's key and click handlers read of their event. */
interface KeyEventLike {
  key?: string;
  repeat?: boolean;
  nativeEvent?: { key?: string; repeat?: boolean };
  preventDefault(): void;
}

/** The tile that buys its product when held until its wave is full. */
export function ProductView({ product }: { product: Product }) {
  const store = useAppStore();
  const limit = useContext(SpendingLimitContext);
  const [tile, setTile] = useState(() => createTile(store, product, limit));
  // A tile is bound to one product; another product gets a fresh machine.
  if (tile.state.product !== product) setTile(createTile(store, product, limit));
  useEffect(() => {
    // Also undoes the dev-mode trial unmount, which leaves the machine idle.
    tile.state.attach();
    return () => {
      tile.gesture.dispose();
      tile.state.dispose();
    };
  }, [tile]);

  const trailing = useSyncExternalStore(tile.state.subscribe, () =>
    trailingOf(tile.state.getFlags()),
  );
  const productId = tileProductId(product);
  const fadeRef = useFade(store, productId);
  // Read at touch time rather than rendered: a hold elsewhere then re-renders no tile.
  const touchable = () => {
    const s = store.getState();
    return tileOpacity(s.selectedProductId, s.productSelectedAmount, productId) === 1;
  };
  const point = (e: GestureResponderEvent): [number, number] => [
    e.nativeEvent.pageX,
    e.nativeEvent.pageY,
  ];
  const activate = () => {
    if (touchable()) tile.state.activate();
  };
  // The glow and the wave are built when a finger lands, in the background, while the press is
  // still being told from a scroll; the hold then finds them in place.
  const [prepared, setPrepared] = useState(false);
  const prepare = () => {
    if (!prepared) startTransition(() => setPrepared(true));
  };
  const price = MoneyUtils.formatAmount(product.currentPrice);
  // Named by what it shows: the hint replaces the price while it is shown. The coins are a
  // picture; the price stays in the name then.
  const label = [product.brand, product.name, trailing === 'hint' ? hintText() : price]
    .filter(Boolean)
    .join(', ');
  const actions = useMemo(() => [{ name: 'activate' as const, label: t`Buy` }], []);
  // Web: a focused tile is held with Space or Enter; phones have no such keys on a tile.
  const keyHandlers = {
    onKeyDown: (e: KeyEventLike) => {
      const key = e.nativeEvent?.key ?? e.key ?? '';
      const repeat = e.nativeEvent?.repeat ?? e.repeat ?? false;
      if (!tile.keys.keyDown(key, repeat, touchable())) return;
      e.preventDefault();
      prepare();
    },
    onKeyUp: (e: KeyEventLike) => {
      if (tile.keys.keyUp(e.nativeEvent?.key ?? e.key ?? '')) e.preventDefault();
    },
    onBlur: () => tile.keys.blur(),
    // A screen reader's activation is a click without a key or pointer before it (detail 0).
    onClick: (e: { detail?: number }) => {
      if (tile.keys.click() && e.detail === 0) activate();
    },
  };

  return (
    <View
      ref={fadeRef}
      style={[styles.layer, FADE_LAYER]}
      // One element for VoiceOver and TalkBack. Their double tap buys at once, as a click does on
      // the web, with no touch reaching the hold: TalkBack sends the activate action, VoiceOver
      // (new architecture) only the accessibility tap, which would otherwise become a short tap.
      accessible
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={trailing === 'coins'}
      accessibilityActions={actions}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === 'activate') activate();
      }}
      onAccessibilityTap={Platform.OS === 'ios' ? activate : undefined}
      onStartShouldSetResponder={() => {
        tile.keys.pointerDown();
        return touchable();
      }}
      onResponderGrant={(e) => {
        if (!touchable()) return;
        tile.gesture.down(...point(e));
        prepare();
      }}
      onResponderMove={(e) => tile.gesture.move(...point(e))}
      onResponderRelease={() => tile.gesture.up()}
      onResponderTerminate={() => tile.gesture.cancel()}
      onResponderTerminationRequest={() => true}
      {...(keyHandlers as object)}
    >
      <Shake tile={tile.state}>
        <TileBody tile={tile.state} product={product} price={price} prepared={prepared} />
      </Shake>
    </View>
  );
}

interface BodyProps {
  tile: ProductViewState;
  product: Product;
  price: string;
  /** A finger has landed on the tile: build the glow and the wave. */
  prepared: boolean;
}

const isArmed = (f: TileFlags) => f.pressed || f.filled || f.completed;

/** How the fill is drawn: the rising wave, or with reduced motion a plain bar; none when idle. */
type FillKind = 'wave' | 'progress' | 'none';

/**
 * Everything drawn. The animated views are built once and never re-rendered: each re-render of
 * one would set up its animated style anew. The flags that change within a hold redraw only the
 * layers inside (`TileLayers`), and no tile redraws when other tiles fade.
 *
 * With reduced motion the tile keeps only what shows progress and state: a plain fill instead of
 * the wave, no bounce and no glow. The hold itself runs exactly the same.
 */
const TileBody = memo(function TileBody({ tile, product, price, prepared }: BodyProps) {
  const completed = useSyncExternalStore(tile.subscribe, () => tile.getFlags().completed);
  const armedNow = useSyncExternalStore(tile.subscribe, () => isArmed(tile.getFlags()));
  const reduced = useReducedMotion();
  const { glowLayer, tileLayer } = useEndAnimations(completed && !reduced);
  const [layer, setLayer] = useState({ width: 0, height: 0 });
  // An idle tile that was never touched leaves out the glow and the wave. Once touched (or
  // bought by the screen reader) it keeps them, so the first tick and the end of a hold only
  // move what is already there instead of building it in the frame the member is watching.
  const [armed, setArmed] = useState(false);
  if (!armed && (prepared || armedNow)) setArmed(true);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setLayer((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const fill: FillKind = !armed ? 'none' : reduced ? 'progress' : 'wave';
  const layers = useMemo(
    () => <TileLayers tile={tile} product={product} price={price} layer={layer} fill={fill} />,
    [tile, product, price, layer, fill],
  );
  const moving = armed && !reduced;
  return (
    <>
      {moving && <Glow style={glowLayer} />}
      <AnimatedBox style={moving ? tileLayer : styles.origin} onLayout={onLayout}>
        {layers}
      </AnimatedBox>
    </>
  );
});

interface LayersProps extends Omit<BodyProps, 'prepared'> {
  layer: { width: number; height: number };
  fill: FillKind;
}

/** Background, fill and content; redrawn when the tile's flags change. */
const TileLayers = memo(function TileLayers({ tile, product, price, layer, fill }: LayersProps) {
  const flags = useSyncExternalStore(tile.subscribe, tile.getFlags);
  const boxWidth = layer.width - 2 * MARGIN_X;
  return (
    <>
      <TileBackground pressed={flags.pressed} width={boxWidth} />
      {fill === 'wave' && <WaveLayer tile={tile} width={layer.width} height={layer.height} />}
      {fill === 'progress' && <ProgressFill tile={tile} width={boxWidth} />}
      <TileContent product={product} trailing={trailingOf(flags)} price={price} />
    </>
  );
});

type AnimatedStyle = ComponentProps<typeof Animated.View>['style'];

const AnimatedBox = memo(function AnimatedBox({
  style,
  onLayout,
  children,
}: {
  style: AnimatedStyle;
  onLayout: (e: LayoutChangeEvent) => void;
  children: ReactNode;
}) {
  return (
    <Animated.View onLayout={onLayout} style={style}>
      {children}
    </Animated.View>
  );
});

/** The glow under the tile. */
const Glow = memo(function Glow({ style }: { style: AnimatedStyle }) {
  return (
    <Animated.View pointerEvents="none" style={style} testID="tile-glow">
      <LinearGradient
        colors={GLOW_COLORS}
        start={SUCCESS_GRADIENT.start}
        end={SUCCESS_GRADIENT.end}
        style={styles.glowBox}
      />
    </Animated.View>
  );
});

const COINS = { name: 'coins', solid: true } as const;

/**
 * Web: each tile gets a layer of its own, so fading it changes only how the layer is blended. A
 * tile drawn into the list's layer would be painted anew (all 40 at once) when its opacity leaves
 * 1, reaches 0 and comes back.
 */
const FADE_LAYER = Platform.OS === 'web' ? ({ willChange: 'opacity' } as object) : null;

interface FadingTile {
  productId: number;
  view: RefObject<View | null>;
  shown: number;
}

/**
 * Fades the tiles while one is held. One store subscription and one frame callback serve all
 * tiles of a store, and the opacity is written straight to each view, so the many ticks of a
 * hold re-render no tile.
 */
class FadeHub {
  private readonly tiles = new Set<FadingTile>();
  private unsubscribe: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly store: AppStore) {}

  add(tile: FadingTile): () => void {
    this.tiles.add(tile);
    this.applyTo(tile);
    this.unsubscribe ??= this.store.subscribe(() => {
      this.cancelFrame ??= systemFrameClock.requestFrame(this.apply);
    });
    return () => {
      this.tiles.delete(tile);
      if (this.tiles.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.cancelFrame?.();
      this.cancelFrame = null;
    };
  }

  private apply = () => {
    this.cancelFrame = null;
    for (const tile of this.tiles) this.applyTo(tile);
  };

  private applyTo(tile: FadingTile): void {
    const s = this.store.getState();
    const next = tileOpacity(s.selectedProductId, s.productSelectedAmount, tile.productId);
    if (next !== tile.shown && tile.view.current) {
      tile.shown = next;
      setOpacity(tile.view.current, next);
    }
  }
}

const fadeHubs = new WeakMap<AppStore, FadeHub>();

function useFade(store: AppStore, productId: number): RefObject<View | null> {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    let hub = fadeHubs.get(store);
    if (!hub) {
      hub = new FadeHub(store);
      fadeHubs.set(store, hub);
    }
    // Drawn at full opacity; the hub sets it at once if another tile is held.
    return hub.add({ productId, view, shown: 1 });
  }, [store, productId]);
  return view;
}

/** Phones take direct props on the native view; on the web the ref is the element itself. */
function setOpacity(view: View, opacity: number): void {
  const target = view as unknown as {
    setNativeProps?: (props: object) => void;
    style?: { opacity: string };
  };
  if (typeof target.setNativeProps === 'function') {
    target.setNativeProps({ style: { opacity } });
  } else if (target.style) {
    target.style.opacity = String(opacity);
  }
}

/**
 * Bounce and glow, both run from the start each time `run` turns true (a hold has completed, and
 * motion is wanted). Between holds the glow lies under the opaque tile; it rests at its end value
 * (transparent) so that nothing of it is drawn, and the bounce rests at scale 1.
 *
 * `tileLayer` is the whole tile's motion, `glowLayer` the glow's; another motion of the tile
 * joins the transform of `tileLayer`.
 */
function useEndAnimations(run: boolean) {
  const [animation] = useState(() => {
    const glow = new Animated.Value(1);
    const bounce = new Animated.Value(1);
    return {
      glow,
      bounce,
      // The glow fades as it grows to 120 % of the width and twice the height.
      glowLayer: [
        StyleSheet.absoluteFill,
        styles.origin,
        {
          opacity: glow.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [
            { scaleX: glow.interpolate({ inputRange: [0, 1], outputRange: [1.1, 1.2] }) },
            { scaleY: glow.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }) },
          ],
        },
      ],
      // The tile shrinks to 90 % and back.
      tileLayer: [
        styles.origin,
        {
          transform: [
            { scale: bounce.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.9, 1] }) },
          ],
        },
      ],
    };
  });
  useEffect(() => {
    if (!run) return;
    const { glow, bounce } = animation;
    glow.setValue(0);
    bounce.setValue(0);
    const ending = Animated.parallel([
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
    ending.start();
    return () => {
      ending.stop();
      // A hold cut short by the reset still leaves the glow out of sight and the tile unscaled.
      glow.setValue(1);
      bounce.setValue(1);
    };
  }, [run, animation]);
  return animation;
}

/** The limit's refusal: sideways, out and back a few times, unless the system asks for less motion. */
const SHAKE_OFFSETS = [-10, 10, -8, 8, -4, 0];
const SHAKE_STEP_MS = 50;

function Shake({ tile, children }: { tile: ProductViewState; children: ReactNode }) {
  const refusals = useSyncExternalStore(tile.subscribe, () => tile.getFlags().refusals);
  const reduced = useReducedMotion();
  const shaken = useRef(0);
  const [shake] = useState(() => {
    const offset = new Animated.Value(0);
    return { offset, style: { transform: [{ translateX: offset }] } };
  });
  useEffect(() => {
    // Once per refusal; a change of the motion setting alone shakes nothing.
    if (refusals === shaken.current) return;
    shaken.current = refusals;
    if (reduced) return;
    const { offset } = shake;
    const run = Animated.sequence(
      SHAKE_OFFSETS.map((toValue) =>
        Animated.timing(offset, {
          toValue,
          duration: SHAKE_STEP_MS,
          easing: Easing.linear,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ),
    );
    run.start();
    return () => {
      run.stop();
      offset.setValue(0);
    };
  }, [refusals, reduced, shake]);
  // No transform before the first refusal: the tiles draw as they always did.
  return <Animated.View style={refusals > 0 ? shake.style : null}>{children}</Animated.View>;
}

/** The limit stopped a hold: says so once the tile has shaken, and offers the charge page. */
function showLimitReached(): void {
  setTimeout(showLimitMessage, SHAKE_OFFSETS.length * SHAKE_STEP_MS);
}

function showLimitMessage(): void {
  DialogUtils.showError({
    content: limitReachedText(LIMIT_CENTS),
    buttonText: openChargeText(),
    backButton: true,
  })
    .then((answer) => {
      if (answer === true) openCreditPage('CHARGE');
    })
    .catch((error: unknown) => log.error('Could not show the limit message', error));
}

interface BackgroundProps {
  pressed: boolean;
  /** Of the box; the texture is scaled to it. */
  width: number;
}

const TileBackground = memo(function TileBackground({ pressed, width }: BackgroundProps) {
  return (
    <View style={[styles.box, !pressed && styles.shadow]} pointerEvents="none">
      <View style={styles.boxClip}>
        <LinearGradient
          colors={PRODUCT_TILE_GRADIENT.colors}
          start={PRODUCT_TILE_GRADIENT.start}
          end={PRODUCT_TILE_GRADIENT.end}
          style={StyleSheet.absoluteFill}
        />
        {width > 0 && (
          <Image
            source={TILE_TEXTURE}
            style={[styles.texture, { width, height: width / TEXTURE_ASPECT }]}
            resizeMode="stretch"
          />
        )}
      </View>
    </View>
  );
});

interface ContentProps {
  product: Product;
  trailing: TileTrailing;
  price: string;
}

const TileContent = memo(function TileContent({ product, trailing, price }: ContentProps) {
  // The first list after the start draws an empty frame first: its pictures are not there before
  // their downloads anyway, and starting those would hold back the first tiles.
  const painted = useStartPainted();
  return (
    <View style={styles.contentBox} pointerEvents="none">
      <View style={styles.row}>
        <View style={styles.frame}>
          {product.image && painted ? (
            <Image source={{ uri: product.image }} style={styles.picture} resizeMode="contain" />
          ) : (
            <View style={styles.picture} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{(product.brand ?? '') + WORD_GAP}</Text>
          <Text style={styles.subtitle}>{(product.name ?? '') + WORD_GAP}</Text>
        </View>
        {trailing === 'coins' ? (
          <FaIcon icon={COINS} size={24} color={COLORS.white} />
        ) : trailing === 'hint' ? (
          <Text style={styles.hint} maxFontSizeMultiplier={MAX_TEXT_SCALE.tileTrailing}>
            {hintText()}
          </Text>
        ) : (
          <Text style={styles.price} maxFontSizeMultiplier={MAX_TEXT_SCALE.tileTrailing}>
            {price}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * Web: a blank at the end of the brand and the name, never seen at the end of a line, keeps the
 * words apart where a browser reads the tile's texts as one run ("LoscherClub Mate1.50"), so that
 * the tile's label still holds what it shows.
 */
const WORD_GAP = Platform.OS === 'web' ? ' ' : '';
const PICTURE = 40;
const FRAME_INSET = 3;
/** A two-line list row with a leading picture in its frame; larger text makes it taller. */
const ROW_HEIGHT = 72;
/** Width over height of assets/tile-bg.png. */
const TEXTURE_ASPECT = 5;
const GLOW_COLORS = [
  `${SUCCESS_GRADIENT.colors[0]}8C`, // alpha 140 of 255
  `${SUCCESS_GRADIENT.colors[1]}8C`,
] as const;

const styles = StyleSheet.create({
  layer: { alignSelf: 'stretch' },
  origin: { transformOrigin: 'top left' },
  box: UNDER_CONTENT,
  // Black at alpha 30 of 255, blur 10, spread 2, no offset.
  shadow: { boxShadow: `0px 0px 10px 2px ${COLORS.black}1E` },
  boxClip: { ...StyleSheet.absoluteFill, borderRadius: RADIUS, overflow: 'hidden' },
  texture: { position: 'absolute', top: 0, left: 0 },
  glowBox: {
    flexGrow: 1,
    marginLeft: MARGIN_X,
    marginRight: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    borderRadius: RADIUS,
  },
  contentBox: {
    minHeight: ROW_HEIGHT,
    marginLeft: MARGIN_X,
    marginRight: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    borderRadius: RADIUS,
  },
  row: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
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
    fontFamily: FONTS.black,
    fontSize: textSize(17, MAX_TEXT_SCALE.tileTrailing),
    fontWeight: '900',
    lineHeight: textSize(17, MAX_TEXT_SCALE.tileTrailing),
    textAlign: 'center',
    color: COLORS.text,
    maxWidth: 120,
  },
  price: {
    fontFamily: FONTS.black,
    fontSize: textSize(14, MAX_TEXT_SCALE.tileTrailing),
    fontWeight: '900',
    color: COLORS.text,
  },
});
