/**
 * A place chosen on the map, turned into the fields of a position record:
 * its address text is cut into administrative parts from the start.
 */
import type { ChosenPlace } from '../../platform/types.ts';
import { regionPieces } from '../../utils/region.ts';

/** The name the place chooser gives a point picked on the map rather than a named place. */
export const MAP_POINT = '地图位置';

export interface Cut {
  parts: string[];
  /** The text after the parts that are used: the second of two, else the third. */
  rest: string;
}

export function cutAddress(address: string): Cut {
  const parts = regionPieces(address);
  // A street name that holds such a word ("大石街道南区路") stays whole in the place's address.
  const used = parts.length === 2 ? 2 : Math.min(3, parts.length);
  const end = parts.slice(0, used).reduce((n, p) => n + p.length, 0);
  return { parts, rest: address.slice(end) };
}

export interface PlaceRecord {
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  radius: number;
}

/** The record of a chosen place, or undefined when its address names no administrative part. */
export function placeRecord(place: ChosenPlace, radius: number): PlaceRecord | undefined {
  const { parts, rest } = cutAddress(place.address ?? '');
  if (parts.length === 0) return undefined;
  const [first = '', second = '', third = ''] = parts;
  const two = parts.length === 2;
  return {
    province: first,
    city: second,
    district: two ? second : third,
    address: place.name !== MAP_POINT ? place.name : rest,
    lat: place.latitude,
    lng: place.longitude,
    radius,
  };
}
