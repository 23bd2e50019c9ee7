import { addDays, atTime, localDateTime } from './clock';
import type { Store } from './database';
import { hashPassword } from './passwords';
import { PLACES, type Place } from './places';
import { samplePhoto, sampleVoice } from './sample_media';
import { clearUploads, saveNamedUpload } from './uploads';

/**
 * The named data sets the server can be reset to. Dates are relative to the
 * clock's current local date, so "today's" operations are always today's.
 *
 * - demo: two drivers and the office; the demo driver has operations
 *   yesterday, today, tomorrow and next month in every status, a conversation
 *   with text, a photo and a voice note, and two remote notifications.
 * - empty: the drivers and the office, nothing else.
 * - malformed: the demo driver with records whose keys have the wrong JSON
 *   types or are missing, beside a few good records.
 * - many: the demo driver with `count` operations, for benchmarks.
 */

export const FIXTURE_NAMES = ['demo', 'empty', 'malformed', 'many'] as const;
export type FixtureName = (typeof FIXTURE_NAMES)[number];

export const DEFAULT_MANY_COUNT = 1000;
export const MAX_MANY_COUNT = 100_000;

export interface SeedOptions {
  now: Date;
  /** The password of both seeded drivers. */
  demoPassword: string;
  /** The office account's password; without one the office account cannot sign in. */
  officePassword?: string;
  uploadsDir: string;
  /** Number of operations of the `many` fixture. */
  count?: number;
}

export interface SeededDriver {
  id: number;
  username: string;
}

type TripRecord = Record<string, unknown>;

const DEMO_DRIVER = { username: 'demo', fullName: 'Ahmet Yılmaz' };
const SECOND_DRIVER = { username: 'mehmet', fullName: 'Mehmet Demir' };
export const OFFICE = { username: 'ofis', fullName: 'Operasyon Merkezi' };

const PASSENGERS: readonly [string, string][] = [
  ['Ayşe Kaya', '+90 532 418 27 63'],
  ['Mustafa Çelik', '0533 907 14 52'],
  ['Zeynep Şahin', '+90 542 361 08 19'],
  ['Emre Öztürk', '0505 772 39 46'],
  ['Elif Doğan', '+90 544 215 60 37'],
  ['Hans Müller', '+49 171 552 3081'],
  ['Gülşen Yıldız', '0532 684 91 05'],
  ['İbrahim Kılıç', '+90 535 129 47 88'],
  ['Selin Arslan', '0546 903 25 14'],
  ['Burak Aydın', '+90 555 340 76 21'],
];

function route(from: Place, to: Place): TripRecord {
  return {
    pickup_location: from.name,
    dropoff_location: to.name,
    departure_location: from.name,
    arrival_location: to.name,
  };
}

function passenger(index: number): TripRecord {
  const [name, phone] = PASSENGERS[index % PASSENGERS.length];
  return { passenger_name: name, passenger_phone: phone };
}

/** The same day of the next month, or its last day when the month is shorter. */
function nextMonth(date: Date): Date {
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  return new Date(
    date.getFullYear(),
    date.getMonth() + 1,
    Math.min(date.getDate(), lastDay),
    date.getHours(),
    date.getMinutes(),
  );
}

function demoTrips(now: Date): TripRecord[] {
  const on = (days: number, hours: number, minutes: number) =>
    localDateTime(atTime(addDays(now, days), hours, minutes));
  const { sabihaGokcen, kadikoy, taksim, istanbulAirport, besiktas } = PLACES;
  return [
    {
      id: 101,
      status: 'completed',
      departure_at: on(-1, 8, 30),
      ...route(istanbulAirport, taksim),
      ...passenger(0),
      price: 1450,
      currency: 'TRY',
      description: 'TK1982 Londra uçuşu, dış hatlar geliş kapısı.',
      notes: 'Yolcu isim tabelası ile karşılanacak.',
      passenger_count: 2,
    },
    {
      id: 102,
      status: 'cancelled',
      departure_at: on(-1, 19, 0),
      ...route(sabihaGokcen, kadikoy),
      ...passenger(5),
      price: '85',
      currency: 'EUR',
      description: 'PC2013 Berlin uçuşu.',
      notes: 'Misafir uçuşunu iptal etti.',
    },
    {
      id: 103,
      status: 'completed',
      departure_at: on(0, 7, 15),
      ...route(besiktas, istanbulAirport),
      ...passenger(1),
      price: 1250.5,
      currency: 'TRY',
      description: 'Sabah uçuşu, 3 bavul.',
    },
    {
      id: 104,
      status: 'ongoing',
      departure_at: on(0, 9, 0),
      ...route(sabihaGokcen, kadikoy),
      ...passenger(2),
      price: 950,
      currency: 'TRY',
      description: 'İç hatlar geliş, bebek koltuğu gerekli.',
      notes: 'Bebek koltuğu araçta hazır olmalı.',
      passenger_count: 3,
    },
    {
      id: 105,
      status: 'pending',
      departure_at: on(0, 14, 30),
      ...route(taksim, sabihaGokcen),
      ...passenger(3),
      price: '1.250,00',
      currency: 'TRY',
      description: 'Otel önünden alınacak.',
      notes: 'İki büyük valiz var.',
    },
    {
      id: 106,
      status: 'pending',
      departure_at: `${on(0, 18, 15).slice(0, 10)}T18:15:00`,
      ...route(istanbulAirport, besiktas),
      ...passenger(4),
      price: 75,
      currency: 'EUR',
    },
    {
      id: 107,
      status: 'on_hold',
      departure_at: on(0, 21, 0),
      ...route(kadikoy, taksim),
      ...passenger(6),
      price: 600,
      currency: 'TRY',
      notes: 'Misafirden saat teyidi bekleniyor.',
    },
    {
      id: 108,
      status: 'pending',
      departure_at: on(1, 6, 0),
      ...route(taksim, istanbulAirport),
      ...passenger(7),
      price: 120,
      currency: 'EUR',
      description: 'Erken sabah dış hatlar gidiş.',
    },
    {
      id: 109,
      status: 'pending',
      departure_at: on(1, 10, 30),
      ...route(kadikoy, sabihaGokcen),
      ...passenger(8),
      price: 1100,
      currency: 'TRY',
    },
    {
      id: 110,
      status: 'pending',
      departure_at: localDateTime(nextMonth(atTime(now, 12, 0))).slice(0, 10),
      ...route(besiktas, taksim),
      ...passenger(9),
      price: 2400,
      currency: 'TRY',
      description: 'Kongre grubu, minibüs gerekli.',
      passenger_count: 8,
    },
  ];
}

function secondDriverTrips(now: Date): TripRecord[] {
  const today = (hours: number, minutes: number) => localDateTime(atTime(now, hours, minutes));
  return [
    {
      id: 151,
      status: 'ongoing',
      departure_at: today(8, 45),
      ...route(PLACES.istanbulAirport, PLACES.kadikoy),
      ...passenger(3),
      price: 1800,
      currency: 'TRY',
    },
    {
      id: 152,
      status: 'pending',
      departure_at: today(16, 0),
      ...route(PLACES.taksim, PLACES.besiktas),
      ...passenger(6),
      price: '450',
      currency: 'TRY',
    },
  ];
}

/** Records that break the key table's types, beside good ones. */
function malformedTrips(now: Date): TripRecord[] {
  const today = (hours: number, minutes: number) => localDateTime(atTime(now, hours, minutes));
  return [
    {
      id: 201,
      status: 'pending',
      departure_at: today(9, 0),
      ...route(PLACES.taksim, PLACES.kadikoy),
      passenger_name: 5324182763,
      price: 300,
      currency: 'TRY',
    },
    {
      id: '202',
      status: 'pending',
      departure_at: today(10, 0),
      ...route(PLACES.kadikoy, PLACES.taksim),
      ...passenger(1),
    },
    {
      id: 203,
      status: 'ongoing',
      departure_at: today(11, 0),
      ...route(PLACES.besiktas, PLACES.istanbulAirport),
      ...passenger(2),
      price: { amount: 500, currency: 'TRY' },
    },
    {
      id: 204,
      status: null,
      departure_at: today(12, 0),
      ...route(PLACES.sabihaGokcen, PLACES.taksim),
      ...passenger(3),
    },
    {
      id: 205,
      status: 'pending',
      departure_at: 'yarın',
      ...route(PLACES.taksim, PLACES.sabihaGokcen),
      ...passenger(4),
    },
    { id: 206 },
    { status: 'pending', departure_at: today(13, 0), pickup_location: PLACES.taksim.name },
    {
      id: 207,
      status: 'pending',
      departure_at: today(15, 0),
      ...route(PLACES.istanbulAirport, PLACES.taksim),
      ...passenger(5),
      price: 90,
      currency: 'EUR',
    },
    {
      id: 208,
      status: 'completed',
      departure_at: today(7, 30),
      ...route(PLACES.kadikoy, PLACES.besiktas),
      ...passenger(6),
      price: '700',
      currency: 'TRY',
    },
    {
      id: 209,
      status: 'pending',
      departure_at: localDateTime(atTime(addDays(now, 1), 9, 0)),
      ...route(PLACES.besiktas, PLACES.sabihaGokcen),
      ...passenger(7),
      price: 1350,
      currency: 'TRY',
    },
  ];
}

const MANY_STATUSES = ['pending', 'completed', 'cancelled', 'pending', 'completed', 'on_hold'];

/** `count` operations over two months around today; the first is the one in progress. */
function manyTrips(now: Date, count: number): TripRecord[] {
  const places = Object.values(PLACES);
  return Array.from({ length: count }, (_, i) => {
    const day = (i % 61) - 30;
    const departure = atTime(addDays(now, day), 6 + ((i * 7) % 16), ((i * 13) % 4) * 15);
    return {
      id: i + 1,
      status: i === 0 ? 'ongoing' : MANY_STATUSES[i % MANY_STATUSES.length],
      departure_at: localDateTime(departure),
      ...route(places[i % places.length], places[(i + 2) % places.length]),
      ...passenger(i),
      price: i % 3 === 0 ? String(500 + (i % 40) * 25) : 500 + (i % 40) * 25,
      currency: i % 4 === 0 ? 'EUR' : 'TRY',
      description: `Toplu veri operasyonu ${i + 1}`,
    };
  });
}

function seedConversation(store: Store, now: Date, driverId: number, officeId: number, uploadsDir: string): void {
  const minutesAgo = (minutes: number) => localDateTime(new Date(now.getTime() - minutes * 60_000));
  const photoPath = saveNamedUpload(uploadsDir, 'demo-photo.png', samplePhoto());
  const voicePath = saveNamedUpload(uploadsDir, 'demo-voice.wav', sampleVoice());
  const fromOffice = (message: string, minutes: number, isRead: boolean) =>
    store.addMessage({
      driverId,
      senderId: officeId,
      receiverId: driverId,
      message,
      messageType: 'text',
      filePath: null,
      createdAt: minutesAgo(minutes),
      isRead,
    });
  const fromDriver = (message: string, messageType: string, filePath: string | null, minutes: number) =>
    store.addMessage({
      driverId,
      senderId: driverId,
      receiverId: null,
      message,
      messageType,
      filePath,
      createdAt: minutesAgo(minutes),
      isRead: true,
    });

  fromOffice('Ahmet Bey, yarınki programınız sisteme yüklendi. Kontrol eder misiniz?', 26 * 60, true);
  fromDriver('Kontrol ettim, sorun yok. Teşekkürler.', 'text', null, 26 * 60 - 5);
  fromDriver('Yoldayım 🚚', 'text', null, 150);
  fromDriver('', 'image', photoPath, 140);
  fromDriver('', 'voice', voicePath, 130);
  fromOffice('14:30 Taksim transferindeki misafir iki büyük valiz taşıyor.', 40, false);
  fromOffice("Sabiha Gökçen'de P3 otoparkını kullanabilirsiniz.", 10, false);
}

interface SeededPeople {
  office: number;
  demo: number;
  second: number;
}

async function seedPeople(
  store: Store,
  demoPassword: string,
  officePassword: string | undefined,
): Promise<SeededPeople> {
  const [demoHash, secondHash, officeHash] = await Promise.all([
    hashPassword(demoPassword),
    hashPassword(demoPassword),
    officePassword === undefined || officePassword === '' ? null : hashPassword(officePassword),
  ]);
  return {
    office: store.addUser({
      username: OFFICE.username,
      passwordHash: officeHash,
      fullName: OFFICE.fullName,
      role: 'office',
    }),
    demo: store.addUser({
      username: DEMO_DRIVER.username,
      passwordHash: demoHash,
      fullName: DEMO_DRIVER.fullName,
      role: 'driver',
    }),
    second: store.addUser({
      username: SECOND_DRIVER.username,
      passwordHash: secondHash,
      fullName: SECOND_DRIVER.fullName,
      role: 'driver',
    }),
  };
}

function addTrips(store: Store, driverId: number, trips: readonly TripRecord[]): void {
  for (const trip of trips) store.addTrip(driverId, JSON.stringify(trip));
}

/**
 * Wipes every table and the uploads folder, then writes the fixture.
 * Returns the seeded drivers (not the office account).
 */
export async function seedFixture(store: Store, fixture: FixtureName, options: SeedOptions): Promise<SeededDriver[]> {
  if (options.demoPassword === '') throw new Error('seeding needs a demo password (DEMO_PASSWORD)');
  const { now, uploadsDir } = options;
  store.wipe();
  clearUploads(uploadsDir);
  const people = await seedPeople(store, options.demoPassword, options.officePassword);
  store.transaction(() => {
    switch (fixture) {
      case 'demo':
        addTrips(store, people.demo, demoTrips(now));
        addTrips(store, people.second, secondDriverTrips(now));
        seedConversation(store, now, people.demo, people.office, uploadsDir);
        store.addMessage({
          driverId: people.second,
          senderId: people.office,
          receiverId: people.second,
          message: 'Mehmet Bey, 16:00 Taksim transferi için araç temizliğini unutmayın.',
          messageType: 'text',
          filePath: null,
          createdAt: localDateTime(new Date(now.getTime() - 20 * 60_000)),
          isRead: false,
        });
        store.addNotification(
          people.demo,
          'Yeni Operasyon',
          'Yarın 06:00 Taksim Meydanı - İstanbul Havalimanı transferi size atandı.',
          localDateTime(new Date(now.getTime() - 24 * 3600_000)),
        );
        store.addNotification(
          people.demo,
          'Duyuru',
          'Havalimanı çevresinde yoğun trafik bekleniyor, lütfen erken yola çıkın.',
          localDateTime(new Date(now.getTime() - 2 * 3600_000)),
        );
        store.addNotification(
          people.second,
          'Duyuru',
          'Araç muayene randevunuz yarın 10:00.',
          localDateTime(new Date(now.getTime() - 3 * 3600_000)),
        );
        break;
      case 'empty':
        break;
      case 'malformed':
        addTrips(store, people.demo, malformedTrips(now));
        break;
      case 'many':
        addTrips(store, people.demo, manyTrips(now, options.count ?? DEFAULT_MANY_COUNT));
        break;
    }
  });
  return [
    { id: people.demo, username: DEMO_DRIVER.username },
    { id: people.second, username: SECOND_DRIVER.username },
  ];
}
