// The driver's verification documents: the rows of `documents` read per driver (again whenever
// the review records an outcome on the driver's row, and after an upload), and the upload of a
// picked photo into the driver's own folder of the `driver-docs` bucket, recorded for review.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type * as ImagePicker from 'expo-image-picker';
import { useEffect, useMemo } from 'react';

import { messageOf } from '@/lib/errorText';
import { useFeedRefetch } from '@/queries/feedRefetch';
import { queryKeys } from '@/queries/keys';
import { supabase } from '@/services/backendClient';
import type { DocumentRow, DocumentType } from '@/services/dataModel';

export const DOCUMENTS_BUCKET = 'driver-docs';
export const DOCUMENT_COLUMNS = 'id, type, label, file_url, status, uploaded_at';
export const DEFAULT_DOCUMENT_EXTENSION = 'jpg';
export const DEFAULT_DOCUMENT_CONTENT_TYPE = 'image/jpeg';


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


export type LoadedDocument = Pick<DocumentRow, 'id' | 'type' | 'label' | 'file_url' | 'status' | 'uploaded_at'>;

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

export const DOCUMENTS_READ_FAILED = 'The documents could not be loaded.';

/** The driver's document rows; a failed read throws (it is not "no documents"). */
export async function readDocuments(driverId: string): Promise<LoadedDocument[]> {
  const { data, error } = await supabase.from('documents').select(DOCUMENT_COLUMNS).eq('driver_id', driverId);
  if (error) throw new Error(messageOf(error, DOCUMENTS_READ_FAILED));
  return (data ?? []) as LoadedDocument[];
}

/**
 * The driver's documents. The review happens on the backend, which records its outcome on the
 * driver's row together with the documents' states: `watchRow` (the shared feed of that row) reads
 * them again at each change.
 */
export function useDocuments(driverId: string | null, watchRow: (driverId: string, onChange: () => void) => () => void) {
  const key = useMemo(() => queryKeys.documents.list(driverId), [driverId]);
  const query = useQuery({ queryKey: key, queryFn: () => readDocuments(driverId as string), enabled: !!driverId });
  const refetchForEvent = useFeedRefetch();
  useEffect(() => {
    if (!driverId) return undefined;
    return watchRow(driverId, () => void refetchForEvent(key));
  }, [driverId, key, watchRow, refetchForEvent]);
  return query;
}

/** Uploads one document; once its row is written the documents are read again. */
export function useDocumentUpload(driverId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: uploadDocument,
    onSuccess: () => client.refetchQueries({ queryKey: queryKeys.documents.list(driverId), exact: true }),
  });
}
