import { getBigIcon, getSmallIcon } from './placeIcons';
import { latLng } from '@/models/LatLng';
import type { Place } from '@/models/Place';
import type { MapMarker } from './mapMarker';
import type { MarkerPicture } from './MarkerIconDrawer';

const CENTRED = { x: 0.5, y: 0.5 } as const;

export interface PlaceMarkerProps {
  markerId: string;
  latitude: number;
  longitude: number;
  isCluster: boolean;
  clusterId?: number;
  pointsSize: number;
  onTap?: () => void;
  icon?: MarkerPicture;
  bigIcon?: MarkerPicture;
  /** The place whose pictures `loadIcons` asks for; clusters have none. */
  place?: Place;
}

/** One point of the clustering index: a place, or a cluster the index made. */
export class PlaceMarker {
  readonly markerId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isCluster: boolean;
  readonly clusterId: number | undefined;
  readonly pointsSize: number;
  readonly onTap: (() => void) | undefined;
  readonly place: Place | undefined;
  icon: MarkerPicture | undefined;
  bigIcon: MarkerPicture | undefined;
  private loading: Promise<void> | undefined;

  constructor(props: PlaceMarkerProps) {
    this.markerId = props.markerId;
    this.latitude = props.latitude;
    this.longitude = props.longitude;
    this.isCluster = props.isCluster;
    this.clusterId = props.clusterId;
    this.pointsSize = props.pointsSize;
    this.onTap = props.onTap;
    this.place = props.place;
    this.icon = props.icon;
    this.bigIcon = props.bigIcon;
  }

  /**
   * Fetches the place's small and big pictures once, the first time the marker is drawn. They
   * come from the colour and count caches, so markers of one redraw resolve together.
   */
  loadIcons(): Promise<void> {
    if (!this.place || (this.icon && this.bigIcon)) return Promise.resolve();
    if (this.loading) return this.loading;
    const place = this.place;
    // Without its big picture a place still shows, with the small one in its place.
    const big = getBigIcon(place).catch((error: unknown) => {
      console.warn(`place ${place.id}: no big picture`, error);
      return undefined;
    });
    this.loading = Promise.all([getSmallIcon(place), big]).then(
      ([small, bigIcon]) => {
        this.icon = small;
        this.bigIcon = bigIcon ?? small;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The map's marker id: a cluster's never matches a place id. */
  getId(): string {
    return this.isCluster ? `cl_${this.markerId}!` : this.markerId;
  }

  toMarker({ unselected = false }: { unselected?: boolean } = {}): MapMarker {
    return this.build(this.icon, unselected ? 0.5 : 1.0, 0);
  }

  toMarkerBig(): MapMarker {
    return this.build(this.bigIcon, 1.0, 1);
  }

  private build(icon: MarkerPicture | undefined, opacity: number, zIndex: number): MapMarker {
    if (!icon) throw new Error(`marker ${this.getId()} has no picture yet`);
    const onTap = this.onTap;
    return {
      id: this.getId(),
      icon,
      position: latLng(this.latitude, this.longitude),
      opacity,
      zIndex,
      anchor: CENTRED,
      onTap: onTap ? () => onTap() : undefined,
    };
  }
}
