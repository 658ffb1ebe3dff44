// The driver's document verification: photos of the documents the reviewers need, uploaded into the
// driver's own folder of the `driver-docs` bucket and recorded in `documents` for review, with the
// review state of each. Reviewing and approving happen on the backend.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Badge } from '@/components/Badge';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { formatDate } from '@/lib/rideDates';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useDocumentUpload, useDocuments, type LoadedDocument } from '@/queries/documents';
import { useQueryView } from '@/queries/useQueryView';
import { errorMessage } from '@/services/errorReporter';
import type { DocumentType, LanguageCode } from '@/services/dataModel';

import { watchOwnDriverRow } from './driverRowFeed';
import { VERIFICATION_TEXTS } from './Verification.texts';

/**
 * Taken from the icon component's own props, so a name the icon set doesn't have fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Carries both labels side by side; `documentSlots` picks one of them by language.
 */
export type RequiredDocument = { type: DocumentType; label_en: string; label_yi: string };

/** The documents a driver uploads, in this order. */
export const REQUIRED_DOCUMENTS: readonly RequiredDocument[] = [
  { type: 'license', label_en: "Driver's License", label_yi: 'דרייווער לייסענס' },
  { type: 'license_plate_photo', label_en: 'License Plate Photo', label_yi: 'לייסענס פלעיט ' },
];

/**
 * Keyed by the whole `DocumentType`, so a new document type without an icon here is a type error
 * rather than an empty circle on the screen.
 */
export const DOCUMENT_ICONS: Readonly<Record<DocumentType, IconName>> = {
  license: 'card-outline',
  license_plate_photo: 'car-outline',
};

export { documentExtension, documentPath, type LoadedDocument } from '@/queries/documents';

/**
 * One shared array for the time before anything is read, so `rows` keeps the same identity from
 * render to render instead of being a fresh `[]` each time.
 */
const NO_DOCUMENTS: LoadedDocument[] = [];
/**
 * A required document joined with what the driver has uploaded for it; `row` is null when nothing
 * has been uploaded yet.
 */
export type DocumentSlot = { type: DocumentType; label: string; row: LoadedDocument | null };

/**
 * Starts from the required documents, not from the rows, so a document that was never uploaded
 * still gets its line and the order stays fixed. With a single `license` row the result is the
 * license slot with that row, then the plate photo slot with null. Rows of a type that isn't
 * required are dropped, and of several rows with one type the first counts.
 */
export function documentSlots(rows: readonly LoadedDocument[], lang: LanguageCode): DocumentSlot[] {
  // Any language other than Yiddish gets the English label.
  return REQUIRED_DOCUMENTS.map((doc) => ({
    type: doc.type,
    label: lang === 'yi' ? doc.label_yi : doc.label_en,
    row: rows.find((row) => row.type === doc.type) ?? null,
  }));
}

/**
 * The rows read for the driver become slots, and the slots decide both the banner and the list. An
 * upload doesn't touch the rows here: it goes through the mutation, and the screen shows whatever
 * `documents` holds afterwards. The local state covers just which uploads are running.
 */
export default function Verification() {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  // Null while nobody is signed in; the queries take it as it is, and `pickAndUpload` stops on it.
  const userId = session?.user?.id ?? null;
  const rtl = isRtl(lang);
  const t = VERIFICATION_TEXTS[lang];

  // A list of types rather than one flag, so each document has its own spinner and one running
  // upload doesn't disable the other button.
  const [uploading, setUploading] = useState<readonly DocumentType[]>([]);
  const documents = useQueryView(useDocuments(userId, watchOwnDriverRow));
  const rows = documents.data ?? NO_DOCUMENTS;
  const upload = useDocumentUpload(userId);

  const guardUpload = useWriteGuard();
  // Runs from the permission request through the picker to the upload. Each early return leaves
  // the screen as it was, because the busy mark is set after the last of them.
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
      // A cancelled picker gives null and an empty result gives undefined; the check below stops
      // on both.
      const asset = picked.canceled ? null : picked.assets?.[0];
      if (!asset) return;

      // The row to update is looked up among the rows shown when the button was tapped.
      const existing = rows.find((row) => row.type === type) ?? null;
      // Set after the picker has closed, so the button doesn't spin while the driver is still
      // choosing a photo.
      setUploading((current) => [...current, type]);
      try {
        // Awaited, so that a failure lands in the `catch` below and the busy mark lasts until the
        // upload has ended.
        await upload.mutateAsync({ userId, type, label, asset, existing });
      } catch (error) {
        Alert.alert('Upload failed', errorMessage(error));
      } finally {
        // Runs after success and failure alike; without it a failed upload would leave its button
        // disabled. The updater form works on the latest list, so an upload of the other type that
        // began meanwhile keeps its mark.
        setUploading((current) => current.filter((item) => item !== type));
      }
    }, type);

  const slots = documentSlots(rows, lang);
  // A slot without a row compares undefined with "approved" and fails, so one missing document is
  // enough to hold back the "fully verified" banner.
  const allApproved = slots.every((slot) => slot.row?.status === 'approved');
  // Counts rows waiting for review; missing and rejected documents are not in the number. With the
  // license pending and no plate photo it is 1.
  const pendingCount = slots.filter((slot) => slot.row?.status === 'pending').length;
  const bannerColor = allApproved ? colors.primary : colors.warning;

  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={{ padding: 20, gap: 16 }}>
        <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>

        {documents.stale ? <StaleDataNotice lang={lang} /> : null}
        {/* the banner states the review's outcome: only from documents actually read */}
        {documents.data ? (
          <Card style={{ borderColor: bannerColor, flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <Ionicons name={allApproved ? 'checkmark-circle' : 'hourglass-outline'} size={28} color={bannerColor} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>{allApproved ? t.fullyVerified : t.inProgress}</Text>
              <Text style={{ color: colors.textMuted, marginTop: 2 }}>
                {allApproved ? t.clearedToRide : `${pendingCount} ${t.underReview}`}
              </Text>
            </View>
          </Card>
        ) : null}

        <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>{t.requiredDocs}</Text>

        {documents.firstError !== null ? (
          <LoadErrorState lang={lang} message={documents.firstError} onRetry={documents.retry} testID="documents-error" />
        ) : !documents.data ? (
          <ActivityIndicator color={colors.primary} testID="verification-loading" />
        ) : (
          <Card style={{ paddingVertical: 4 }}>
            {slots.map((slot, index) => {
              // Pending and rejected documents can be replaced by a new photo, and a missing one
              // can be sent. Approval takes the button away.
              const canUpload = !slot.row || slot.row.status !== 'approved';
              // Disables the button and swaps its icon for the spinner, for this document alone.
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
