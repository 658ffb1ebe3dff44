// The driver's document verification: photos of the documents the reviewers need, uploaded into the
// driver's own folder of the `driver-docs` bucket and recorded in `documents` for review, with the
// review state of each. Reviewing and approving happen on the backend.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Badge } from '@/components/Badge';
import { Card } from '@/components/Card';
import { ScreenTitle } from '@/components/ScreenTitle';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { formatDate } from '@/lib/rideDates';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import { errorMessage } from '@/services/errorReporter';
import type { DocumentRow, DocumentType, LanguageCode } from '@/services/dataModel';

import { watchOwnDriverRow } from './driverRowFeed';
import { VERIFICATION_TEXTS } from './Verification.texts';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const DOCUMENTS_BUCKET = 'driver-docs';
export const DOCUMENT_COLUMNS = 'id, type, label, file_url, status, uploaded_at';
export const DEFAULT_DOCUMENT_EXTENSION = 'jpg';
export const DEFAULT_DOCUMENT_CONTENT_TYPE = 'image/jpeg';

export type RequiredDocument = { type: DocumentType; label_en: string; label_yi: string };

/** The documents a driver uploads, in this order. */
export const REQUIRED_DOCUMENTS: readonly RequiredDocument[] = [
  { type: 'license', label_en: "Driver's License", label_yi: 'דרייווער לייסענס' },
  { type: 'license_plate_photo', label_en: 'License Plate Photo', label_yi: 'לייסענס פלעיט ' },
];

export const DOCUMENT_ICONS: Readonly<Record<DocumentType, IconName>> = {
  license: 'card-outline',
  license_plate_photo: 'car-outline',
};

export type LoadedDocument = Pick<DocumentRow, 'id' | 'type' | 'label' | 'file_url' | 'status' | 'uploaded_at'>;
export type DocumentSlot = { type: DocumentType; label: string; row: LoadedDocument | null };

/**
 * The extension of a picked file: the text after the last dot of its name, letter case kept, when
 * that is 1 to 5 letters or digits; "jpg" otherwise (no dot, or anything that could leave the path).
 */
export function documentExtension(fileName: string | null | undefined): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return DEFAULT_DOCUMENT_EXTENSION;
  const extension = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : DEFAULT_DOCUMENT_EXTENSION;
}

/** "<userId>/<type>-<epochMs>.<ext>": the user id names the driver's folder in the bucket. */
export function documentPath(userId: string, type: DocumentType, extension: string, nowMs: number): string {
  return `${userId}/${type}-${Math.floor(nowMs)}.${extension}`;
}

// The image types a picked file's extension names, for a picker that reports no type of its own.
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The content type a picked image is stored with: the picker's own type of the file, else the type
 * its extension names, else "image/jpeg". The answer of reading the file back is not asked: it may
 * call any photo a JPEG.
 */
export function documentContentType(asset: Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName' | 'mimeType'>): string {
  if (asset.mimeType && /^image\/[\w.+-]+$/.test(asset.mimeType)) return asset.mimeType;
  const name = pickedFileName(asset);
  const dot = name.lastIndexOf('.');
  const byExtension = dot < 0 ? undefined : IMAGE_TYPES[name.slice(dot + 1).toLowerCase()];
  return byExtension ?? DEFAULT_DOCUMENT_CONTENT_TYPE;
}

/** The name of a picked image: its own file name, else the last part of its address. */
function pickedFileName(asset: Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName'>): string {
  return asset.fileName ?? asset.uri.split('/').pop() ?? '';
}

export function documentSlots(rows: readonly LoadedDocument[], lang: LanguageCode): DocumentSlot[] {
  return REQUIRED_DOCUMENTS.map((doc) => ({
    type: doc.type,
    label: lang === 'yi' ? doc.label_yi : doc.label_en,
    row: rows.find((row) => row.type === doc.type) ?? null,
  }));
}

export type DocumentUpload = {
  userId: string;
  type: DocumentType;
  /** The slot's label in the interface language, stored with a first upload. */
  label: string;
  asset: Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName' | 'mimeType'>;
  existing: Pick<LoadedDocument, 'id'> | null;
};

/**
 * Stores the picked image under the driver's folder and records it for review: the existing row is
 * updated, else a row is inserted. Throws when the file cannot be read or the upload fails; the
 * row write's answer is not examined (the reload afterwards shows what the backend holds).
 */
export async function uploadDocument({ userId, type, label, asset, existing }: DocumentUpload): Promise<string> {
  const path = documentPath(userId, type, documentExtension(pickedFileName(asset)), Date.now());
  const contentType = documentContentType(asset);
  const response = await fetch(asset.uri);
  const bytes = await response.arrayBuffer();
  const { error: uploadError } = await supabase.storage.from(DOCUMENTS_BUCKET).upload(path, bytes, { contentType, upsert: true });
  if (uploadError) throw uploadError;

  const uploadedAt = new Date().toISOString();
  if (existing) {
    await supabase.from('documents').update({ file_url: path, status: 'pending', uploaded_at: uploadedAt }).eq('id', existing.id);
  } else {
    await supabase.from('documents').insert({ driver_id: userId, type, label, file_url: path, status: 'pending', uploaded_at: uploadedAt });
  }
  return path;
}

export default function Verification() {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const userId = session?.user?.id ?? null;
  const rtl = isRtl(lang);
  const t = VERIFICATION_TEXTS[lang];

  const [rows, setRows] = useState<LoadedDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState<readonly DocumentType[]>([]);
  const loads = useLatestLoad();

  const loadDocs = useCallback(async () => {
    if (!userId) return;
    const isCurrent = loads.begin();
    const { data, error } = await supabase.from('documents').select(DOCUMENT_COLUMNS).eq('driver_id', userId);
    // Only the newest read is shown (a read for an earlier user is dropped).
    if (!isCurrent()) return;
    setRows(error || !data ? [] : (data as LoadedDocument[]));
    setLoading(false);
  }, [userId, loads]);

  // Read at mount and for every new user; an upload reads again.
  useEffect(() => {
    // The rows are set once the backend has answered, after an await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDocs();
  }, [loadDocs]);

  // The review happens on the backend, which records its outcome on the driver's row together with
  // the documents' states: each change of that row reads the documents again.
  useEffect(() => {
    if (!userId) return;
    return watchOwnDriverRow(userId, () => void loadDocs());
  }, [userId, loadDocs]);

  const guardUpload = useWriteGuard();
  const pickAndUpload = (type: DocumentType, label: string) =>
    guardUpload(async () => {
      if (!userId) return;
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        Alert.alert('Permission denied');
        return;
      }
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 0.8,
        allowsMultipleSelection: false,
        allowsEditing: false,
      });
      const asset = picked.canceled ? null : picked.assets?.[0];
      if (!asset) return;

      // The row to update is looked up among the rows shown when the button was tapped.
      const existing = rows.find((row) => row.type === type) ?? null;
      setUploading((current) => [...current, type]);
      try {
        await uploadDocument({ userId, type, label, asset, existing });
        await loadDocs();
      } catch (error) {
        Alert.alert('Upload failed', errorMessage(error));
      } finally {
        setUploading((current) => current.filter((item) => item !== type));
      }
    }, type);

  const slots = documentSlots(rows, lang);
  const allApproved = slots.every((slot) => slot.row?.status === 'approved');
  const pendingCount = slots.filter((slot) => slot.row?.status === 'pending').length;
  const bannerColor = allApproved ? colors.primary : colors.warning;

  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={{ padding: 20, gap: 16 }}>
        <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>

        <Card style={{ borderColor: bannerColor, flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Ionicons name={allApproved ? 'checkmark-circle' : 'hourglass-outline'} size={28} color={bannerColor} />
          <View style={{ flex: 1 }}>
            <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>{allApproved ? t.fullyVerified : t.inProgress}</Text>
            <Text style={{ color: colors.textMuted, marginTop: 2 }}>
              {allApproved ? t.clearedToRide : `${pendingCount} ${t.underReview}`}
            </Text>
          </View>
        </Card>

        <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>{t.requiredDocs}</Text>

        {loading ? (
          <ActivityIndicator color={colors.primary} testID="verification-loading" />
        ) : (
          <Card style={{ paddingVertical: 4 }}>
            {slots.map((slot, index) => {
              const canUpload = !slot.row || slot.row.status !== 'approved';
              const busy = uploading.includes(slot.type);
              return (
                <View
                  key={slot.type}
                  testID={`document-${slot.type}`}
                  style={[
                    rowDirection(rtl),
                    { alignItems: 'center', paddingVertical: 12, gap: 12 },
                    index > 0 && { borderTopWidth: 1, borderTopColor: colors.border },
                  ]}
                >
                  <View
                    style={{
                      width: 40,
                      height: 40,
                      borderRadius: 20,
                      alignItems: 'center',
                      justifyContent: 'center',
                      backgroundColor: colors.surfaceAlt,
                    }}
                  >
                    <Ionicons name={DOCUMENT_ICONS[slot.type]} size={20} color={colors.textMuted} />
                  </View>
                  <View style={{ flex: 1 }}>
                    <Text style={[{ color: colors.text, fontWeight: '600' }, rtlText(rtl)]}>{slot.label}</Text>
                    <Text style={[{ color: colors.textMuted, fontSize: 12, marginTop: 2 }, rtlText(rtl)]}>
                      {slot.row?.uploaded_at ? `${t.uploaded} ${formatDate(slot.row.uploaded_at)}` : t.notUploaded}
                    </Text>
                  </View>
                  <View style={{ alignItems: rtl ? 'flex-start' : 'flex-end', gap: 6 }}>
                    {slot.row ? <Badge status={slot.row.status} /> : null}
                    {canUpload ? (
                      <Pressable
                        testID={`upload-${slot.type}`}
                        accessibilityRole="button"
                        accessibilityLabel={t.upload(slot.label)}
                        accessibilityState={{ disabled: busy, busy }}
                        disabled={busy}
                        onPress={() => void pickAndUpload(slot.type, slot.label)}
                        // the 22-point icon in a 44-point touch area
                        style={{ padding: 11, margin: -5 }}
                      >
                        {busy ? (
                          <ActivityIndicator size="small" color={colors.primary} />
                        ) : (
                          <Ionicons name="cloud-upload-outline" size={22} color={colors.primary} />
                        )}
                      </Pressable>
                    ) : null}
                  </View>
                </View>
              );
            })}
          </Card>
        )}

        <Card style={{ gap: 10 }}>
          <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>{t.howItWorks}</Text>
          {t.steps.map((step, index) => (
            <View key={step} testID={`verification-step-${index + 1}`} style={[rowDirection(rtl), { alignItems: 'center', gap: 10 }]}>
              <View
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: colors.primary,
                }}
              >
                <Text style={{ color: '#FFFFFF', fontSize: 12, fontWeight: '700' }}>{index + 1}</Text>
              </View>
              <Text style={[{ flex: 1, color: colors.textMuted }, rtlText(rtl)]}>{step}</Text>
            </View>
          ))}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}
