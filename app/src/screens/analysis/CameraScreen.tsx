/*
 * Collects plant photos from the camera or the gallery, uploads them for analysis and moves on to
 * the result. The route's mode sets the photo limit, the texts, the request and the next screen: a
 * health check needs a known plant and sends one photo, an identification sends all held photos.
 * Camera and gallery feed one list through the same cut to the limit. Refs guard against
 * overlapping presses and record whether the user is still here, while state drives the drawing.
 * The camera probe and the permission must settle before the main view appears.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, useCameraPermissions, type CameraType } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { useFocusEffect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { healthAnalysis, identifyPlant, photoFileFromAsset, type PhotoFile } from '../../api/analyses';
import { errorMessage } from '../../api/error-message';
import { useSafeBack } from '../../navigation/safe-back';
import { showAlert } from '../../platform/alert';
import { hasCameraDevice } from '../../platform/camera-device';
import { logError } from '../../platform/logger';
import { Button } from '../../theme/components';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';
import { CAMERA_TEXTS as T, COMMON_TEXTS as C } from './analysis-texts';
import { appendWithin, fill, modeOf, photoLimit } from './analysis-view';

/**
 * The waiting layer steps through these by the list's length, so a text can be added or dropped
 * here without touching the timer.
 */
const TIPS = [T.tip1, T.tip2, T.tip3, T.tip4, T.tip5, T.tip6, T.tip7, T.tip8];
/**
 * Eight tips at 2800 ms make a full round of 22.4 seconds before the first one returns.
 */
const TIP_MS = 2800;
/**
 * One step of the dots after the title; four steps, from none to three, take 2 seconds.
 */
const DOTS_MS = 500;
/**
 * Time for the leaf to grow, and again to shrink, so one beat lasts 1.6 seconds.
 */
const PULSE_MS = 800;
/**
 * Used for both the camera and the gallery, so photos from either source are compressed to the
 * same degree before upload.
 */
const QUALITY = 0.7;

type Phase = 'idle' | 'uploading' | 'analyzing';

/**
 * Because the key type leaves out only 'idle', a new phase fails to compile until it has its own
 * title and hint.
 */
const PHASE_TEXTS: Record<Exclude<Phase, 'idle'>, { title: string; hint: string }> = {
  uploading: { title: T.uploadingTitle, hint: T.uploadingHint },
  analyzing: { title: T.analyzingTitle, hint: T.analyzingHint },
};

// Icon-only controls still need a spoken name.
const LABELS = {
  close: 'بستن',
  flip: 'تعویض دوربین',
  gallery: 'انتخاب از گالری',
  shutter: 'گرفتن عکس',
  remove: 'حذف عکس {n}',
};

/**
 * A query parameter repeated in the address arrives as an array, and one left blank as ''. Both
 * become undefined here, so later code has a single case for "not given".
 */
function param(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/**
 * The hooks come before the two early returns, for loading and for permission, so that their order
 * is the same on each drawing.
 */
export function CameraScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ mode?: string; userPlantId?: string }>();
  const mode = modeOf(params.mode);
  const userPlantId = param(params.userPlantId);
  // The one source for how many photos fit. The counter, the disabled buttons, the picker's limit
  // and the cut in append all derive from it.
  const limit = photoLimit(mode);
  // Where closing should lead when a destination has to be named: a health check with a known
  // plant belongs to that plant's page, anything else to the tabs.
  const closeTo: Href = mode === 'health' && userPlantId ? `/my-plant/${userPlantId}` : '/(tabs)';
  const close = useSafeBack(closeTo);

  const [permission, requestPermission] = useCameraPermissions();
  // Three states: null while the probe runs, then true or false. False is a working case: the
  // screen skips the permission step and offers the gallery alone.
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  const [photos, setPhotos] = useState<PhotoFile[]>([]);
  const [facing, setFacing] = useState<CameraType>('back');
  // The preview reports readiness through onCameraReady, and takePicture refuses to run before
  // that.
  const [cameraReady, setCameraReady] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [sending, setSending] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [tip, setTip] = useState(0);
  const [dots, setDots] = useState(0);

  // Empty until CameraView is mounted, and for good on a device without a camera, so takePicture
  // tests it before use.
  const camera = useRef<CameraView>(null);
  // Flags read by handlers that may overlap; state would lag one drawing behind.
  const capturingNow = useRef(false);
  // Locks the upload. Two quick presses can both come before the disabled button is drawn, and
  // without this each would send the photos.
  const sendingNow = useRef(false);
  // A slow upload that ends after the user left must not pull them back here.
  const present = useRef(true);
  // Lazy state creates a single animated value and keeps it for the life of the component. No
  // setter is taken, because the animation changes the value itself and not through React.
  const [pulse] = useState(() => new Animated.Value(1));

  // Follows focus, not just mounting: another screen can cover this one while it stays mounted.
  // The empty dependency list keeps the callback the same, so the effect does not run again on
  // each drawing.
  useFocusEffect(
    useCallback(() => {
      present.current = true;
      return () => {
        present.current = false;
      };
    }, []),
  );
  // Asks once whether the device has a camera at all. The local flag drops an answer that comes
  // after unmounting, and the cleanup also marks the user as gone for any request still running.
  useEffect(() => {
    let alive = true;
    void hasCameraDevice().then((found) => alive && setHasCamera(found));
    return () => {
      alive = false;
      present.current = false;
    };
  }, []);

  // Timers and pulse live only as long as a request is being sent. When sending turns false the
  // cleanup stops all three; leaving one out would keep it redrawing or animating behind the
  // scenes.
  useEffect(() => {
    if (!sending) return undefined;
    // The updater form is needed since this closure would otherwise see the tip from when the
    // effect began. The remainder wraps the end: from 7, (7 + 1) % 8 gives 0.
    const tips = setInterval(() => setTip((t) => (t + 1) % TIPS.length), TIP_MS);
    // Counts 0, 1, 2, 3 and back to 0, the number of dots repeated after the title.
    const dotTimer = setInterval(() => setDots((d) => (d + 1) % 4), DOTS_MS);
    // The native animation driver does not exist in the browser, so there the pulse runs in
    // JavaScript.
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.15, duration: PULSE_MS, useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => {
      clearInterval(tips);
      clearInterval(dotTimer);
      loop.stop();
    };
  }, [sending, pulse]);

  // Free places as of this drawing. With a limit of 3 and 2 photos held it is 1, so adding is
  // allowed; the third photo brings it to 0 and turns on the full mark.
  const remaining = limit - photos.length;
  const canAdd = remaining > 0;
  const full = !canAdd && photos.length > 0;

  // Works on the list as it stands when the update is applied, not as it was when a slow camera or
  // picker was opened. Photos added meanwhile are therefore counted against the limit.
  const append = (added: PhotoFile[]) => setPhotos((held) => appendWithin(held, added, limit));

  // Takes one photo and appends it. It ends without a message if the preview is not ready, another
  // shot is running or the list is full.
  const takePicture = async () => {
    if (!cameraReady || !camera.current || capturingNow.current || !canAdd) return;
    // Set before the await so a second press on the shutter stops at the check above, even before
    // the button is drawn as disabled.
    capturingNow.current = true;
    setCapturing(true);
    try {
      const picture = await camera.current.takePictureAsync({
        quality: QUALITY,
        skipProcessing: false,
        imageType: 'jpg',
      });
      // A result without a uri is passed over: it could be neither shown nor uploaded.
      if (picture?.uri) append([photoFileFromAsset({ uri: picture.uri })]);
    } catch (failure) {
      logError('takePicture error:', failure);
      // The failure is logged in any case, but an alert about the camera would puzzle a user who
      // is already on another screen.
      if (present.current) showAlert(C.error, T.takeFailed);
    } finally {
      capturingNow.current = false;
      setCapturing(false);
    }
  };

  // Asks for library access, opens the picker and appends what was chosen. A refusal is explained
  // in an alert, while a cancelled picker simply leaves the list unchanged.
  const pickFromGallery = async () => {
    if (capturingNow.current || !canAdd) return;
    try {
      const access = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (access.status !== 'granted') {
        showAlert(C.error, T.galleryDenied);
        return;
      }
      // The picker reads a selection limit of 0 as no limit. The canAdd check at the top keeps
      // remaining at 1 or more here, so that value is never passed. A health check picks a single
      // photo.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: QUALITY,
        allowsEditing: false,
        allowsMultipleSelection: mode === 'identify',
        selectionLimit: mode === 'identify' ? remaining : 1,
      });
      if (result.canceled || !result.assets?.length) return;
      // the browser's file input ignores the selection limit: the cut to what still fits, made against the
      // photos as they stand now, is what holds it
      append(result.assets.map((a) => photoFileFromAsset(a)));
    } catch (failure) {
      // e.g. a browser handing over a file that is neither image nor video; nothing was added
      logError('Gallery pick failed:', failure);
    }
  };

  // Removes by position, so the same picture added twice loses only the chosen copy: [a, b, a]
  // without index 2 is [a, b]. The freed place turns the add buttons on again.
  const removePhoto = (index: number) => setPhotos((held) => held.filter((_, i) => i !== index));

  // Sends the held photos and replaces this screen with the next one. After a failure the photos
  // stay in the list, so the user can press start again without retaking them.
  const uploadAndAnalyze = async () => {
    if (photos.length === 0 || sendingNow.current) return;
    // Only a health check cannot do without the plant. Stopping before the lock keeps the photos
    // and the button as they were.
    if (mode === 'health' && !userPlantId) {
      showAlert(C.error, T.noPlantId);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setPhase('uploading');
    setPhase('analyzing');
    try {
      if (mode === 'health') {
        // Both non-null marks lean on the checks above: the list is not empty and, in this mode,
        // the plant id is present.
        const analysis = await healthAnalysis(userPlantId!, photos[0]!);
        // Replace drops the camera from the history, so going back from the result does not land
        // on a finished upload. If the user has left, the answer is ignored and no navigation
        // happens.
        if (present.current) router.replace(`/analysis/${analysis.id}`);
      } else {
        // The plant id is optional here and may be undefined. An identification goes to the
        // confirm screen, not straight to the result as a health check does.
        const { analysis } = await identifyPlant(photos, userPlantId);
        if (present.current) router.replace(`/analysis/confirm/${analysis.id}`);
      }
    } catch (failure) {
      // Anything can be thrown, null included, so each step is optional. When the server did
      // answer, its body tells more than the error object; without one, the log falls back to the
      // error itself.
      const body = (failure as { response?: { data?: unknown } } | null)?.response?.data;
      logError('upload error:', body ?? failure);
      if (present.current) showAlert(C.error, errorMessage(failure, T.uploadFailed));
    } finally {
      // Runs on success and failure alike. Releasing the lock and the sending state together also
      // takes down the waiting layer and its timers.
      sendingNow.current = false;
      setSending(false);
      setPhase('idle');
    }
  };

  // The permission is waited for only if there is a camera. On a device without one, a permission
  // that stays null must not hold the user at the spinner.
  if (hasCamera === null || (hasCamera && !permission)) {
    return (
      <View style={styles.centered} testID="camera-permission-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  // Offers to ask for permission or to leave. Once it is granted, the hook's new value redraws the
  // component and this branch is passed.
  if (hasCamera && !permission?.granted) {
    return (
      <SafeAreaView style={styles.centered}>
        <Ionicons name="camera-outline" size={72} color={COLORS.primary} />
        <Text style={styles.permissionTitle}>{T.permissionTitle}</Text>
        <Text style={styles.permissionHint}>{T.permissionHint}</Text>
        <Button
          title={T.permissionAllow}
          onPress={() => void requestPermission()}
          style={styles.permissionButton}
        />
        <Pressable onPress={close} accessibilityRole="button" style={styles.cancelLink}>
          <Text style={styles.cancelText}>{C.cancel}</Text>
        </Pressable>
      </SafeAreaView>
    );
  }

  // Drives the look and the disabled state of both add buttons. The handlers repeat the checks
  // with refs, because a press can arrive before this is drawn.
  const addDisabled = !canAdd || capturing;
  const hints = mode === 'health' ? [T.healthHint1, T.healthHint2] : [T.identifyHint1, T.identifyHint2];
  // The waiting layer is drawn by sending, not by phase, so 'idle' needs some text as well.
  // Handling it here also narrows phase to the keys that PHASE_TEXTS has.
  const waiting = phase === 'idle' ? PHASE_TEXTS.analyzing : PHASE_TEXTS[phase];

  // Three layers from back to front: the camera preview, the controls, and the waiting card while
  // sending. Without a camera the preview is absent and the dark root shows through. Thumbnail
  // keys join the index, which keeps equal pictures apart, with only the last 24 characters of the
  // uri, which may be very long.
  return (
    <View style={styles.root}>
      {hasCamera ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={facing}
          onCameraReady={() => setCameraReady(true)}
          onMountError={(e) => logError('Camera mount error:', e)}
        />
      ) : null}
      <SafeAreaView style={styles.overlay}>
        <View style={styles.topBar}>
          <RoundButton icon="close" label={LABELS.close} onPress={close} disabled={capturing} />
          <View style={styles.titleBox}>
            <Text style={styles.title}>{mode === 'health' ? T.healthTitle : T.identifyTitle}</Text>
            <Text style={styles.subtitle} testID="photo-count">
              {fill(T.count, { count: photos.length, limit })}
            </Text>
          </View>
          <RoundButton
            icon="camera-reverse"
            label={LABELS.flip}
            onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
            disabled={capturing || !hasCamera}
          />
        </View>

        <View style={styles.frameArea}>
          <View style={styles.frame} />
          {hints.map((h) => (
            <Text key={h} style={styles.hint}>
              {h}
            </Text>
          ))}
        </View>

        <View style={styles.bottom}>
          {photos.length > 0 ? (
            <ScrollView horizontal contentContainerStyle={styles.thumbs} style={styles.thumbsScroll}>
              {photos.map((p, i) => (
                <View key={`${i}-${p.uri.slice(-24)}`} style={styles.thumb} testID="photo-thumb">
                  <Image source={{ uri: p.uri }} style={styles.thumbImage} />
                  <Pressable
                    onPress={() => removePhoto(i)}
                    disabled={sending}
                    accessibilityRole="button"
                    accessibilityLabel={fill(LABELS.remove, { n: i + 1 })}
                    style={styles.thumbRemove}
                    hitSlop={6}
                  >
                    <Ionicons name="close" size={14} color={COLORS.surface} />
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          ) : null}

          {photos.length > 0 ? (
            <Pressable
              onPress={() => void uploadAndAnalyze()}
              disabled={sending}
              accessibilityRole="button"
              accessibilityState={{ disabled: sending, busy: sending }}
              style={[styles.start, sending && styles.dimmed]}
            >
              {sending ? (
                <>
                  <ActivityIndicator size="small" color={COLORS.surface} />
                  <Text style={styles.startText}>{T.checking}</Text>
                </>
              ) : (
                <>
                  <Ionicons
                    name={mode === 'health' ? 'medkit' : 'sparkles'}
                    size={22}
                    color={COLORS.surface}
                  />
                  <Text style={styles.startText}>
                    {mode === 'health' ? T.startHealth : fill(T.startIdentify, { count: photos.length })}
                  </Text>
                </>
              )}
            </Pressable>
          ) : null}

          <View style={styles.controls}>
            <Pressable
              onPress={() => void pickFromGallery()}
              disabled={addDisabled}
              accessibilityRole="button"
              accessibilityLabel={LABELS.gallery}
              accessibilityState={{ disabled: addDisabled }}
              style={[styles.sideButton, addDisabled && styles.dimmed]}
            >
              <Ionicons name="images" size={26} color={COLORS.surface} />
            </Pressable>
            <Pressable
              onPress={() => void takePicture()}
              disabled={addDisabled || !hasCamera}
              accessibilityRole="button"
              accessibilityLabel={LABELS.shutter}
              accessibilityState={{ disabled: addDisabled || !hasCamera, busy: capturing }}
              style={[styles.shutter, (addDisabled || !hasCamera) && styles.dimmed]}
            >
              {capturing ? <ActivityIndicator color={COLORS.primary} /> : <View style={styles.shutterDisc} />}
            </Pressable>
            <View style={styles.sideButtonPlace}>
              {full ? (
                <Ionicons name="checkmark-circle" size={34} color={COLORS.success} testID="photos-full" />
              ) : null}
            </View>
          </View>

          {full ? (
            <Text style={styles.fullLine}>{mode === 'health' ? T.fullHealth : T.fullIdentify}</Text>
          ) : null}
        </View>
      </SafeAreaView>

      {sending ? (
        <View style={styles.waitLayer} testID="waiting-layer">
          <View style={styles.waitCard}>
            <Animated.View style={[styles.waitLeaf, { transform: [{ scale: pulse }] }]}>
              <Ionicons name="leaf" size={40} color={COLORS.primary} />
            </Animated.View>
            <Text style={styles.waitTitle}>{waiting.title + ' .'.repeat(dots)}</Text>
            <View style={styles.tipBox}>
              <Ionicons name="bulb-outline" size={20} color={COLORS.accent} />
              <Text style={styles.tipText}>{TIPS[tip]}</Text>
            </View>
            <Text style={styles.waitHint}>{waiting.hint}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Round icon button for the top bar. An icon has no text to read out, so the label is required and
 * serves as the spoken name.
 */
function RoundButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: 'close' | 'camera-reverse';
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.round, disabled && styles.dimmed]}
    >
      <Ionicons name={icon} size={24} color={COLORS.surface} />
    </Pressable>
  );
}

/**
 * Backs single controls and the title, and lets some of the preview through.
 */
const DARK = 'rgba(0, 0, 0, 0.55)';
/**
 * Denser than DARK, since the band at the bottom carries more text and controls over the live
 * picture.
 */
const BAND = 'rgba(0, 0, 0, 0.72)';

/**
 * Some sizes depend on each other. The empty place opposite the gallery button is 54 wide like the
 * button, so the shutter stays centred whether or not the full mark shows. Inside the shutter, 76
 * less two borders of 4 leaves 68, and the 58 disc keeps a ring of 5 around it. Round shapes use
 * half their width as radius, so change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
    padding: SPACING.xxl,
    gap: SPACING.md,
  },
  permissionTitle: { ...TYPO.h2, color: COLORS.textMain, textAlign: 'center' },
  permissionHint: { ...TYPO.body, color: COLORS.textSub, textAlign: 'center' },
  permissionButton: { alignSelf: 'stretch', marginTop: SPACING.lg },
  cancelLink: { padding: SPACING.md },
  cancelText: { ...TYPO.body, color: COLORS.textSub },
  overlay: { flex: 1, justifyContent: 'space-between' },
  topBar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingTop: SPACING.md,
  },
  round: {
    width: 46,
    height: 46,
    borderRadius: RADIUS.full,
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // on a dark pill: the preview behind may be as light as the text
  titleBox: {
    alignItems: 'center',
    backgroundColor: DARK,
    borderRadius: RADIUS.lg,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.xs,
    marginHorizontal: SPACING.md,
  },
  title: { ...TYPO.h3, color: COLORS.surface },
  subtitle: { ...TYPO.caption, color: COLORS.surface },
  frameArea: { alignItems: 'center', gap: SPACING.sm },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderStyle: 'dashed',
    borderColor: COLORS.accent,
    borderRadius: RADIUS.xl,
    marginBottom: SPACING.md,
  },
  hint: {
    ...TYPO.bodySmall,
    color: COLORS.surface,
    textAlign: 'center',
    paddingHorizontal: SPACING.lg,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
  },
  bottom: {
    backgroundColor: BAND,
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    gap: SPACING.md,
  },
  thumbsScroll: { flexGrow: 0 },
  // room for the remove badges, which stick out of the thumbnails' corners
  thumbs: {
    flexDirection: 'row-reverse',
    gap: SPACING.md,
    flexGrow: 1,
    paddingTop: SPACING.sm,
    paddingHorizontal: SPACING.sm,
  },
  thumb: { width: 64, height: 64 },
  thumbImage: { width: 64, height: 64, borderRadius: RADIUS.sm, borderWidth: 2, borderColor: COLORS.surface },
  thumbRemove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: COLORS.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  start: {
    height: 52,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.primary,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
  },
  startText: { ...TYPO.h3, color: COLORS.surface },
  controls: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-around' },
  sideButton: {
    width: 54,
    height: 54,
    borderRadius: RADIUS.full,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideButtonPlace: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center' },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: COLORS.surface },
  dimmed: { opacity: 0.4 },
  fullLine: { ...TYPO.bodySmall, color: COLORS.success, textAlign: 'center' },
  waitLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    zIndex: 20,
  },
  waitCard: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.xxl,
    alignItems: 'center',
    gap: SPACING.lg,
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
  },
  waitLeaf: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: COLORS.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitTitle: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'center' },
  tipBox: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.accentSoft,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    alignSelf: 'stretch',
  },
  tipText: { ...TYPO.bodySmall, color: COLORS.textMain, flex: 1, textAlign: 'right' },
  waitHint: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'center' },
});

/**
 * Offers the screen as a default import too, next to the named export above.
 */
export default CameraScreen;
