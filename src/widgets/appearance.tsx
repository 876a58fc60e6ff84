import { useState, type ReactNode } from 'react';
import { Image, View, type ImageResizeMode, type ImageSourcePropType } from 'react-native';

import { defaultApiHostSettings } from '../core/api';
import { isRecord, type JsonRecord } from '../core/json';
import { serviceContent } from '../core/service-policy';
import type { AppState } from '../core/state';
import { useAppState, useAppStateValue } from '../state/provider';
import { useMediaSource } from '../platform/media-source';
import { Icon, iconSources, iconTableNames, type IconName, type IconTableName } from './icons';

const mediaIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The public address of an uploaded picture, or null when the value names none. */
export function publicMediaUrl(baseUrl: string, id: unknown): string | null {
  return typeof id === 'string' && mediaIdPattern.test(id) ? `${baseUrl}/public/media/${id}` : null;
}

/** Media requests carry no token; only the tunnel's anti-phishing skip when it applies. */
export function publicMediaHeaders(
  baseUrl: string,
  tunnelDomain: string = defaultApiHostSettings.devTunnelDomain,
): Record<string, string> {
  const headers: Record<string, string> = {};
  try {
    const url = new URL(baseUrl);
    const domain = tunnelDomain.trim().toLowerCase();
    if (
      url.protocol === 'https:' &&
      domain !== '' &&
      url.hostname.toLowerCase().endsWith(`.${domain}`)
    ) {
      headers['X-Tunnel-Skip-AntiPhishing-Page'] = 'true';
    }
  } catch {
    // Not a URL: no extra header.
  }
  return headers;
}

const tableNames: ReadonlySet<string> = new Set(iconTableNames);

// An icon is overridable under the first table name that draws the same glyph, so the copy
// icons of the screens follow an override of "copy_rounded".
const tableNameBySource = new Map<string, IconTableName>();
for (const name of iconTableNames) {
  if (!tableNameBySource.has(iconSources[name])) tableNameBySource.set(iconSources[name], name);
}

export function iconTableName(icon: IconName): IconTableName | null {
  return tableNameBySource.get(iconSources[icon]) ?? null;
}

function isTableName(value: unknown): value is IconTableName {
  return typeof value === 'string' && tableNames.has(value);
}

/** The service's icon chosen by the administration, or the fallback. */
export function serviceIcon(state: AppState, code: string, fallback: IconName): IconName {
  const name = serviceContent(state.config, code, 'icon', '');
  return isTableName(name) ? name : fallback;
}

function appearanceSection(config: JsonRecord, key: 'icons' | 'images'): JsonRecord | null {
  const appearance = config.appearance;
  if (!isRecord(appearance)) return null;
  const section = appearance[key];
  return isRecord(section) ? section : null;
}

/** Whether the administration swapped the icon (for another icon or a picture). */
export function iconOverridden(config: JsonRecord, icon: IconName): boolean {
  const tableName = iconTableName(icon);
  const overrides = appearanceSection(config, 'icons');
  return tableName !== null && overrides !== null && isRecord(overrides[tableName]);
}

interface PublicImageProps {
  url: string;
  baseUrl: string;
  /** The build's development-tunnel domain, as the API client uses it. */
  tunnelDomain?: string;
  width?: number;
  height?: number;
  fit?: ImageResizeMode;
  fallback: ReactNode;
}

/** A network picture that shows its fallback until it has loaded and whenever it fails. */
function _PublicImage(props: PublicImageProps) {
  return <PublicImageLoader key={props.url} {...props} />;
}

function PublicImageLoader({
  url,
  baseUrl,
  tunnelDomain,
  width,
  height,
  fit = 'cover',
  fallback,
}: PublicImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const media = useMediaSource(url, publicMediaHeaders(baseUrl, tunnelDomain));
  const sized = { width: width ?? '100%', height: height ?? '100%' } as const;
  const shown = state === 'ready' && !media.failed;
  return (
    <View style={sized} aria-hidden accessible={false}>
      {!shown ? <View style={{ position: 'absolute', inset: 0 }}>{fallback}</View> : null}
      {state !== 'failed' && media.source !== null ? (
        <Image
          source={media.source}
          resizeMode={fit}
          accessible={false}
          style={[sized, state !== 'ready' && { opacity: 0 }]}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      ) : null}
    </View>
  );
}

export interface AppIconProps {
  icon: IconName;
  size?: number;
  color?: string;
  mirrored?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** What the administration chose for one icon: the icon to draw and a picture's address. */
function _iconChoice(state: AppState, icon: IconName): [IconName, string | null] {
  const overrides = appearanceSection(state.config, 'icons');
  const tableName = iconTableName(icon);
  const override = tableName && overrides ? overrides[tableName] : undefined;
  if (!isRecord(override)) return [icon, null];
  return [
    isTableName(override.icon) ? override.icon : icon,
    publicMediaUrl(state.api.baseUrl, override.imageId),
  ];
}

/** Every icon of the app: the administration may swap it for another icon or a picture. */
export function AppIcon({ icon, size, color, mirrored, accessibilityLabel, testID }: AppIconProps) {
  // Only the override of this icon redraws it, not every notification of the state.
  const [drawn, imageUrl] = useAppState((state) => _iconChoice(state, icon));
  const { baseUrl, devTunnelDomain } = useAppStateValue().api;
  const glyph = (
    <Icon
      name={drawn}
      size={size}
      color={color}
      mirrored={mirrored}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
  if (!imageUrl) return glyph;
  const side = size ?? 24;
  return (
    <View style={{ width: side, height: side }} testID={testID} aria-hidden>
      <_PublicImage
        url={imageUrl}
        baseUrl={baseUrl}
        tunnelDomain={devTunnelDomain}
        width={side}
        height={side}
        fit="contain"
        fallback={<Icon name={drawn} size={side} color={color} mirrored={mirrored} />}
      />
    </View>
  );
}

export interface AppImageProps {
  name: string;
  fallback: ReactNode;
  width?: number;
  height?: number;
  fit?: ImageResizeMode;
}

/** A picture the administration may replace by name; the fallback otherwise. */
export function _imageUrl(state: AppState, name: string): string | null {
  return publicMediaUrl(state.api.baseUrl, appearanceSection(state.config, 'images')?.[name]);
}

export function AppImage({ name, fallback, width, height, fit }: AppImageProps) {
  const url = useAppState((state) => _imageUrl(state, name));
  const { baseUrl, devTunnelDomain } = useAppStateValue().api;
  if (!url) return <>{fallback}</>;
  return (
    <_PublicImage
      url={url}
      baseUrl={baseUrl}
      tunnelDomain={devTunnelDomain}
      width={width}
      height={height}
      fit={fit}
      fallback={fallback}
    />
  );
}

export interface CornerRadii {
  topStart?: number;
  topEnd?: number;
  bottomStart?: number;
  bottomEnd?: number;
}

export interface AppBackdropProps {
  imageName?: 'cardBackground';
  radius?: number | CornerRadii;
  children: ReactNode;
}

function radiusStyle(radius: number | CornerRadii | undefined) {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopStartRadius: radius.topStart ?? 0,
    borderTopEndRadius: radius.topEnd ?? 0,
    borderBottomStartRadius: radius.bottomStart ?? 0,
    borderBottomEndRadius: radius.bottomEnd ?? 0,
  };
}

/** The child over the administration's card picture, darkened so text stays readable. */
export function AppBackdrop({ imageName = 'cardBackground', radius, children }: AppBackdropProps) {
  const url = useAppState((state) => _imageUrl(state, imageName));
  if (!url) return <>{children}</>;
  return (
    <View style={[{ overflow: 'hidden' }, radiusStyle(radius)]}>
      <View style={{ position: 'absolute', inset: 0 }}>
        <AppImage name={imageName} fallback={null} fit="cover" />
      </View>
      <View style={{ position: 'absolute', inset: 0, backgroundColor: '#06301C', opacity: 0.84 }} />
      {children}
    </View>
  );
}

const logoAsset: ImageSourcePropType = require('../../assets/images/nakhla-logo.png');

// The shipped logo keeps its own proportions at 150 pixels wide (it is square).
function assetRatio(asset: ImageSourcePropType): number {
  // The web's image module cannot resolve assets: there the logo is taken as square.
  const resolve = (Image as { resolveAssetSource?: typeof Image.resolveAssetSource })
    .resolveAssetSource;
  const resolved = typeof resolve === 'function' ? resolve(asset) : null;
  return resolved?.width && resolved.height ? resolved.width / resolved.height : 1;
}

export function CompanyLogo() {
  return (
    <View
      accessible
      role="img"
      aria-label="شعار شركة النخلة للصرافة"
      style={{ width: 150, borderRadius: 12, overflow: 'hidden' }}
      testID="company-logo"
    >
      <AppImage
        name="logo"
        width={150}
        height={75}
        fit="contain"
        fallback={
          <Image
            testID="company-logo-asset"
            source={logoAsset}
            resizeMode="contain"
            style={{ width: 150, height: 150 / assetRatio(logoAsset) }}
            accessible={false}
          />
        }
      />
    </View>
  );
}

export interface ServicePictureProps {
  /** The service record's `imageId`; anything but a media identifier means no picture. */
  imageId: unknown;
  /** Side of the square the picture covers. */
  size: number;
  /** The service's emoji, drawn until the picture has loaded and whenever it fails. */
  fallback: ReactNode;
  testID?: string;
}

/** A custom service's picture from the media library, over its emoji. */
export function ServicePicture({ imageId, size, fallback, testID }: ServicePictureProps) {
  const { baseUrl, devTunnelDomain } = useAppStateValue().api;
  const url = publicMediaUrl(baseUrl, imageId);
  // Centred like the emoji it stands for, also while the picture loads over it.
  const centred = (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {fallback}
    </View>
  );
  if (!url) return centred;
  return (
    <View testID={testID} aria-hidden style={{ width: size, height: size, overflow: 'hidden' }}>
      <_PublicImage
        url={url}
        baseUrl={baseUrl}
        tunnelDomain={devTunnelDomain}
        width={size}
        height={size}
        fit="cover"
        fallback={centred}
      />
    </View>
  );
}
