/**
 * The demo listings' nearby places: for each town the seed lists in, a few stations, bus stops,
 * schools, markets and gyms by their public names and positions (rounded), so that a listing's
 * location block has something to show. A listing gets the places of its town with their distance
 * from it; the app only reads them ("nearby" is filled outside the app).
 */
import type { StoreMap } from '@protocol/store/wire';
import type { EngineWrite } from '../store/engine';

/** The categories the listing page shows, in its order. */
export const AMENITY_CATEGORIES = ['train', 'bus', 'school', 'market', 'fitness'] as const;
/**
 * The category type is taken from the list above, so a new category is added there once and a
 * misspelt one in a table row fails to compile. The list's order doesn't reach the data: nearbyFor
 * creates its keys in the order the rows come.
 */
type Category = (typeof AMENITY_CATEGORIES)[number];
/**
 * One row of the table: category, name, latitude, longitude. The two numbers have the same type,
 * so the compiler accepts them swapped. Latitude comes first, as in 1.3513, 103.8492 for Bishan
 * MRT Station.
 */
type Place = readonly [Category, string, number, number];

/** One place of the table, as a places service would answer it. */
export interface Amenity {
  /**
   * One of the five categories, the same value that nearbyFor uses as a key when it groups a
   * town's places.
   */
  category: Category;
  /**
   * A display name, not an identifier: 'Fitness Life Nimman' stands under both Chiang Mai and
   * Mueang, so two entries can share a name and a position.
   */
  name: string;
  /**
   * Decimal degrees, negative south of the equator, as for the Indonesian and Australian towns.
   */
  latitude: number;
  /**
   * Decimal degrees, negative west of Greenwich, as for the towns in the United States.
   */
  longitude: number;
}

/**
 * A town's entry serves two separate needs: the centre answers for a missing position, and the
 * places feed both the listings and the flat list of amenities. Moving the centre changes
 * distances only for listings that stand on it, because a listing with its own position is
 * measured from there.
 */
interface Town {
  /** Where the town's demo listings stand when their document names no position. */
  centre: readonly [number, number];
  /**
   * The rows may hold a category twice, as Tampines does with two train stations, or leave one
   * out, as George Town does with trains. Their order is kept in what nearbyFor and amenities
   * return.
   */
  places: readonly Place[];
}

/**
 * Keyed by the exact text of a listing's city: case, spaces and spelling must match, so 'bishan'
 * finds nothing. A place known under two names needs two entries, as with 'Kota Administrasi
 * Jakarta Selatan' and 'South Jakarta', which have their own centres and rows. Positions carry at
 * most four decimals, and 0.0001 degrees of latitude is about 11 metres, so a distance worked out
 * from them is no finer than that even though it is given in whole metres.
 */
const TOWNS: Readonly<Record<string, Town>> = {
  // Singapore
  Bishan: {
    centre: [1.3508, 103.8485],
    places: [
      ['train', 'Bishan MRT Station', 1.3513, 103.8492],
      ['bus', 'Bishan Bus Interchange', 1.3508, 103.8497],
      ['school', 'Raffles Institution', 1.3473, 103.8435],
      ['market', 'Bishan North Shopping Mall', 1.3585, 103.8449],
      ['fitness', 'Bishan ActiveSG Gym', 1.3549, 103.8512],
    ],
  },
  'Toa Payoh': {
    centre: [1.3343, 103.8563],
    places: [
      ['train', 'Toa Payoh MRT Station', 1.3327, 103.8474],
      ['bus', 'Toa Payoh Bus Interchange', 1.3329, 103.8473],
      ['school', 'CHIJ Primary (Toa Payoh)', 1.3366, 103.8439],
      ['market', 'Toa Payoh Lorong 8 Market', 1.3406, 103.8538],
      ['fitness', 'Toa Payoh ActiveSG Gym', 1.3313, 103.8513],
    ],
  },
  Novena: {
    centre: [1.3204, 103.8438],
    places: [
      ['train', 'Novena MRT Station', 1.3204, 103.8438],
      ['bus', 'Opp Novena Church', 1.3197, 103.8421],
      ['school', 'Anglo-Chinese School (Barker Road)', 1.3195, 103.8361],
      ['market', 'Whampoa Market', 1.3227, 103.8558],
      ['fitness', 'Velocity @ Novena Square Gym', 1.3206, 103.844],
    ],
  },
  'Bukit Timah': {
    centre: [1.3294, 103.8021],
    places: [
      ['train', 'Sixth Avenue MRT Station', 1.3311, 103.797],
      ['bus', 'Bukit Timah Shopping Centre Stop', 1.3427, 103.776],
      ['school', 'Nanyang Primary School', 1.3208, 103.8078],
      ['market', 'Bukit Timah Market', 1.3403, 103.7756],
      ['fitness', 'Bukit Timah ActiveSG Gym', 1.3301, 103.8002],
    ],
  },
  'Pasir Ris': {
    centre: [1.3721, 103.9474],
    places: [
      ['train', 'Pasir Ris MRT Station', 1.3731, 103.9493],
      ['bus', 'Pasir Ris Bus Interchange', 1.3737, 103.9502],
      ['school', 'Pasir Ris Primary School', 1.3713, 103.9597],
      ['market', 'White Sands Shopping Centre', 1.3725, 103.9496],
      ['fitness', 'Pasir Ris Sports Centre Gym', 1.3741, 103.9518],
    ],
  },
  Tampines: {
    centre: [1.3496, 103.9568],
    places: [
      ['train', 'Tampines MRT Station', 1.3533, 103.9452],
      ['train', 'Tampines East MRT Station', 1.3563, 103.9551],
      ['bus', 'Tampines Bus Interchange', 1.3541, 103.9434],
      ['school', 'Tampines North Primary School', 1.3517, 103.9545],
      ['market', 'Tampines Round Market', 1.3493, 103.9594],
      ['fitness', 'Our Tampines Hub ActiveSG Gym', 1.3529, 103.9403],
    ],
  },
  Bedok: {
    centre: [1.3236, 103.9273],
    places: [
      ['train', 'Bedok MRT Station', 1.324, 103.93],
      ['bus', 'Bedok Bus Interchange', 1.3248, 103.9294],
      ['school', 'Bedok Green Primary School', 1.3255, 103.9402],
      ['market', 'Bedok Interchange Hawker Centre', 1.3251, 103.9303],
      ['fitness', 'Heartbeat@Bedok ActiveSG Gym', 1.3268, 103.9321],
    ],
  },
  'Marine Parade': {
    centre: [1.3026, 103.9073],
    places: [
      ['train', 'Marine Parade MRT Station', 1.3026, 103.9058],
      ['bus', 'Parkway Parade Stop', 1.3017, 103.9049],
      ['school', 'Tao Nan School', 1.305, 103.9114],
      ['market', 'Marine Parade Central Market', 1.3027, 103.9063],
      ['fitness', 'Marine Parade ActiveSG Gym', 1.3037, 103.9077],
    ],
  },
  Woodlands: {
    centre: [1.4382, 103.789],
    places: [
      ['train', 'Woodlands MRT Station', 1.4369, 103.7865],
      ['bus', 'Woodlands Bus Interchange', 1.4371, 103.7868],
      ['school', 'Woodlands Primary School', 1.4337, 103.7745],
      ['market', 'Woodlands Civic Centre Market', 1.4348, 103.7863],
      ['fitness', 'Woodlands ActiveSG Gym', 1.4345, 103.7795],
    ],
  },
  Yishun: {
    centre: [1.4304, 103.8354],
    places: [
      ['train', 'Yishun MRT Station', 1.4295, 103.835],
      ['bus', 'Yishun Bus Interchange', 1.4288, 103.8364],
      ['school', 'Yishun Primary School', 1.4341, 103.8308],
      ['market', 'Chong Pang Market', 1.4313, 103.8276],
      ['fitness', 'Yishun ActiveSG Gym', 1.4112, 103.8311],
    ],
  },
  Punggol: {
    centre: [1.3984, 103.9072],
    places: [
      ['train', 'Punggol MRT Station', 1.4053, 103.9024],
      ['bus', 'Punggol Bus Interchange', 1.405, 103.9026],
      ['school', 'Punggol Green Primary School', 1.4005, 103.9078],
      ['market', 'Punggol Plaza', 1.3942, 103.9128],
      ['fitness', 'Punggol ActiveSG Gym', 1.4087, 103.9046],
    ],
  },
  Sengkang: {
    centre: [1.3868, 103.8914],
    places: [
      ['train', 'Sengkang MRT Station', 1.3917, 103.8954],
      ['bus', 'Sengkang Bus Interchange', 1.3915, 103.8956],
      ['school', 'Nan Chiau Primary School', 1.3882, 103.8798],
      ['market', 'Kopitiam Square Market', 1.3953, 103.8893],
      ['fitness', 'Sengkang ActiveSG Gym', 1.3963, 103.8862],
    ],
  },
  'Jurong West': {
    centre: [1.3404, 103.709],
    places: [
      ['train', 'Boon Lay MRT Station', 1.3386, 103.7058],
      ['bus', 'Boon Lay Bus Interchange', 1.3392, 103.7056],
      ['school', 'Westwood Primary School', 1.3496, 103.7031],
      ['market', 'Jurong West 505 Market', 1.3504, 103.7185],
      ['fitness', 'Jurong West ActiveSG Gym', 1.338, 103.6938],
    ],
  },
  Clementi: {
    centre: [1.3162, 103.7649],
    places: [
      ['train', 'Clementi MRT Station', 1.3151, 103.7652],
      ['bus', 'Clementi Bus Interchange', 1.3147, 103.764],
      ['school', 'Nan Hua Primary School', 1.3213, 103.7614],
      ['market', 'Clementi 448 Market', 1.3127, 103.7648],
      ['fitness', 'Clementi ActiveSG Gym', 1.3106, 103.7636],
    ],
  },
  Queenstown: {
    centre: [1.2942, 103.7861],
    places: [
      ['train', 'Queenstown MRT Station', 1.2946, 103.8058],
      ['bus', 'Commonwealth Stop', 1.3025, 103.7983],
      ['school', 'Queenstown Primary School', 1.2961, 103.7998],
      ['market', 'Mei Ling Market', 1.2927, 103.804],
      ['fitness', 'Queenstown ActiveSG Gym', 1.2974, 103.8019],
    ],
  },
  Serangoon: {
    centre: [1.3554, 103.8679],
    places: [
      ['train', 'Serangoon MRT Station', 1.3498, 103.8736],
      ['bus', 'Serangoon Bus Interchange', 1.3506, 103.8725],
      ['school', 'Rosyth School', 1.3627, 103.872],
      ['market', 'Serangoon Garden Market', 1.3642, 103.8656],
      ['fitness', 'Serangoon ActiveSG Gym', 1.3532, 103.8707],
    ],
  },
  // Malaysia
  'Kuala Lumpur': {
    centre: [3.139, 101.6869],
    places: [
      ['train', 'Masjid Jamek LRT Station', 3.1493, 101.6964],
      ['bus', 'Pasar Seni Bus Hub', 3.1424, 101.6953],
      ['school', 'SMK Victoria', 3.1405, 101.7065],
      ['market', 'Central Market', 3.1455, 101.6955],
      ['fitness', 'Celebrity Fitness Sungei Wang', 3.1446, 101.7102],
    ],
  },
  'Bukit Bintang': {
    centre: [3.1466, 101.7108],
    places: [
      ['train', 'Bukit Bintang MRT Station', 3.1461, 101.7111],
      ['bus', 'Bukit Bintang Stop', 3.1472, 101.7118],
      ['school', 'SK Bukit Bintang', 3.1414, 101.7146],
      ['market', 'Jalan Alor Food Street', 3.1458, 101.709],
      ['fitness', 'Fitness First Pavilion', 3.149, 101.7134],
    ],
  },
  'Petaling Jaya': {
    centre: [3.1073, 101.6067],
    places: [
      ['train', 'Taman Jaya LRT Station', 3.1042, 101.6453],
      ['bus', 'PJ Old Town Stop', 3.0869, 101.646],
      ['school', 'SMK Sri Permata', 3.1077, 101.61],
      ['market', 'SS2 Pasar Malam', 3.1184, 101.6227],
      ['fitness', 'Fitness First 1 Utama', 3.15, 101.6152],
    ],
  },
  'Shah Alam': {
    centre: [3.0733, 101.5185],
    places: [
      ['train', 'Shah Alam KTM Station', 3.0562, 101.5251],
      ['bus', 'Seksyen 13 Bus Stop', 3.0849, 101.5417],
      ['school', 'SMK Seksyen 9', 3.0752, 101.5021],
      ['market', 'Pasar Besar Shah Alam', 3.07, 101.5212],
      ['fitness', 'Anytime Fitness Shah Alam', 3.0724, 101.518],
    ],
  },
  'Subang Jaya': {
    centre: [3.0565, 101.5851],
    places: [
      ['train', 'Subang Jaya LRT Station', 3.0846, 101.588],
      ['bus', 'SS15 Bus Stop', 3.0758, 101.588],
      ['school', 'SMK USJ 4', 3.043, 101.5844],
      ['market', 'USJ 4 Morning Market', 3.0433, 101.5819],
      ['fitness', 'Celebrity Fitness Summit USJ', 3.0496, 101.587],
    ],
  },
  'George Town': {
    centre: [5.4141, 100.3288],
    places: [
      ['bus', 'Komtar Bus Terminal', 5.4144, 100.3296],
      ['school', 'Penang Free School', 5.4144, 100.312],
      ['market', 'Chowrasta Market', 5.4192, 100.3317],
      ['fitness', 'Fitness First Gurney Plaza', 5.4373, 100.3099],
    ],
  },
  'Johor Bahru': {
    centre: [1.4927, 103.7414],
    places: [
      ['train', 'JB Sentral Station', 1.4631, 103.7647],
      ['bus', 'Larkin Sentral', 1.4963, 103.743],
      ['school', 'English College Johore Bahru', 1.4701, 103.7507],
      ['market', 'Pasar Besar Larkin', 1.4957, 103.7448],
      ['fitness', 'Anytime Fitness Taman Pelangi', 1.482, 103.7715],
    ],
  },
  // Thailand
  'Khlong Toei': {
    centre: [13.7083, 100.5833],
    places: [
      ['train', 'Queen Sirikit National Convention Centre MRT', 13.723, 100.56],
      ['bus', 'Khlong Toei Market Stop', 13.7187, 100.5587],
      ['school', 'Khlong Toei Witthaya School', 13.7128, 100.5618],
      ['market', 'Khlong Toei Market', 13.7186, 100.5586],
      ['fitness', 'Virgin Active Empire Tower', 13.721, 100.529],
    ],
  },
  'Bang Rak': {
    centre: [13.7262, 100.5234],
    places: [
      ['train', 'Surasak BTS Station', 13.7193, 100.5215],
      ['bus', 'Si Lom Road Stop', 13.7268, 100.5245],
      ['school', 'Assumption College', 13.7233, 100.5147],
      ['market', 'Bang Rak Market', 13.724, 100.515],
      ['fitness', 'Fitness First Silom', 13.7295, 100.5343],
    ],
  },
  Sukhumvit: {
    centre: [13.7305, 100.5697],
    places: [
      ['train', 'Phrom Phong BTS Station', 13.7305, 100.5697],
      ['bus', 'Sukhumvit Soi 24 Stop', 13.7278, 100.5684],
      ['school', 'Bangkok Prep International School', 13.7222, 100.5769],
      ['market', 'Villa Market Sukhumvit 33', 13.7334, 100.566],
      ['fitness', 'Virgin Active EmQuartier', 13.7319, 100.57],
    ],
  },
  'Chiang Mai': {
    centre: [18.7883, 98.9853],
    places: [
      ['bus', 'Chang Phueak Bus Terminal', 18.7994, 98.9837],
      ['school', 'Yupparaj Wittayalai School', 18.7914, 98.987],
      ['market', 'Warorot Market', 18.7905, 99.0006],
      ['fitness', 'Fitness Life Nimman', 18.7995, 98.968],
    ],
  },
  Mueang: {
    centre: [18.7986, 98.9679],
    places: [
      ['bus', 'Nimmanhaemin Road Stop', 18.7983, 98.9676],
      ['school', 'Chiang Mai University Demonstration School', 18.801, 98.954],
      ['market', 'Maya Lifestyle Shopping Center', 18.8026, 98.9671],
      ['fitness', 'Fitness Life Nimman', 18.7995, 98.968],
    ],
  },
  Kathu: {
    centre: [7.9119, 98.3329],
    places: [
      ['bus', 'Patong Bus Stop', 7.8961, 98.3004],
      ['school', 'Kajonkiet International School', 7.893, 98.348],
      ['market', 'Banzaan Fresh Market', 7.8912, 98.299],
      ['fitness', 'Tiger Muay Thai', 7.8876, 98.3312],
    ],
  },
  Pattaya: {
    centre: [12.9236, 100.8825],
    places: [
      ['bus', 'Pattaya Bus Terminal', 12.942, 100.897],
      ['school', 'Regents International School Pattaya', 12.944, 100.933],
      ['market', 'Thepprasit Night Market', 12.909, 100.882],
      ['fitness', 'Fitness Plus Pattaya', 12.927, 100.88],
    ],
  },
  // Indonesia
  'Kota Administrasi Jakarta Selatan': {
    centre: [-6.2615, 106.8106],
    places: [
      ['train', 'Blok M MRT Station', -6.2443, 106.7981],
      ['bus', 'Blok M Bus Terminal', -6.2432, 106.801],
      ['school', 'SMA Negeri 70 Jakarta', -6.243, 106.7961],
      ['market', 'Pasar Santa', -6.2341, 106.8112],
      ['fitness', 'Celebrity Fitness Kemang', -6.2605, 106.8156],
    ],
  },
  'South Jakarta': {
    centre: [-6.2606, 106.8143],
    places: [
      ['train', 'Cipete Raya MRT Station', -6.2784, 106.7975],
      ['bus', 'Kemang Raya Stop', -6.2609, 106.8144],
      ['school', 'Jakarta Intercultural School', -6.2874, 106.7962],
      ['market', 'Kemchicks Kemang', -6.2624, 106.8146],
      ['fitness', 'Celebrity Fitness Kemang', -6.2605, 106.8156],
    ],
  },
  'Kota Administrasi Jakarta Pusat': {
    centre: [-6.1865, 106.8342],
    places: [
      ['train', 'Bundaran HI MRT Station', -6.1918, 106.823],
      ['bus', 'Sarinah Bus Stop', -6.1877, 106.8232],
      ['school', 'SMA Negeri 1 Jakarta', -6.1699, 106.8335],
      ['market', 'Pasar Baru', -6.164, 106.834],
      ['fitness', 'Fitness First Grand Indonesia', -6.1952, 106.8209],
    ],
  },
  Denpasar: {
    centre: [-8.6705, 115.2126],
    places: [
      ['bus', 'Ubung Bus Terminal', -8.6306, 115.2012],
      ['school', 'SMA Negeri 1 Denpasar', -8.6625, 115.2237],
      ['market', 'Pasar Badung', -8.6558, 115.2119],
      ['fitness', 'Bali Fitness Sanur', -8.6907, 115.2622],
    ],
  },
  Ubud: {
    centre: [-8.5069, 115.2625],
    places: [
      ['bus', 'Ubud Central Stop', -8.507, 115.2631],
      ['school', 'Green School Bali', -8.548, 115.224],
      ['market', 'Ubud Art Market', -8.5071, 115.2628],
      ['fitness', 'Ubud Yoga House', -8.502, 115.256],
    ],
  },
  Bandung: {
    centre: [-6.9175, 107.6191],
    places: [
      ['train', 'Bandung Station', -6.9146, 107.6025],
      ['bus', 'Alun-alun Bandung Stop', -6.9218, 107.607],
      ['school', 'SMA Negeri 3 Bandung', -6.9102, 107.6108],
      ['market', 'Pasar Baru Bandung', -6.9172, 107.6047],
      ['fitness', 'Gold’s Gym Bandung', -6.9037, 107.6186],
    ],
  },
  Tangerang: {
    centre: [-6.1783, 106.6319],
    places: [
      ['train', 'Tangerang Station', -6.176, 106.6326],
      ['bus', 'Poris Plawad Terminal', -6.1736, 106.6564],
      ['school', 'SMA Negeri 1 Tangerang', -6.1799, 106.6314],
      ['market', 'Pasar Lama Tangerang', -6.1764, 106.631],
      ['fitness', 'Celebrity Fitness Tangcity', -6.1996, 106.6371],
    ],
  },
  // Australia
  Sydney: {
    centre: [-33.8688, 151.2093],
    places: [
      ['train', 'Town Hall Station', -33.8735, 151.2067],
      ['bus', 'Queen Victoria Building Stop', -33.8718, 151.2068],
      ['school', 'Sydney Grammar School', -33.877, 151.2112],
      ['market', 'Paddy’s Markets Haymarket', -33.8797, 151.2034],
      ['fitness', 'Cook + Phillip Park Aquatic Centre', -33.8718, 151.2126],
    ],
  },
  Parramatta: {
    centre: [-33.815, 151.0011],
    places: [
      ['train', 'Parramatta Station', -33.8174, 151.0045],
      ['bus', 'Parramatta Bus Interchange', -33.817, 151.004],
      ['school', 'Parramatta High School', -33.813, 150.9965],
      ['market', 'Parramatta Farmers Market', -33.8156, 151.0036],
      ['fitness', 'Parramatta Aquatic Centre', -33.8158, 151.003],
    ],
  },
  Melbourne: {
    centre: [-37.8136, 144.9631],
    places: [
      ['train', 'Flinders Street Station', -37.8183, 144.9671],
      ['bus', 'Swanston Street Stop', -37.8144, 144.9652],
      ['school', 'Melbourne High School', -37.8424, 144.9941],
      ['market', 'Queen Victoria Market', -37.8076, 144.9568],
      ['fitness', 'Melbourne City Baths', -37.8073, 144.9647],
    ],
  },
  Brisbane: {
    centre: [-27.4698, 153.0251],
    places: [
      ['train', 'Central Station', -27.4658, 153.0257],
      ['bus', 'Queen Street Bus Station', -27.469, 153.0245],
      ['school', 'Brisbane State High School', -27.479, 153.0178],
      ['market', 'Brisbane City Markets', -27.4687, 153.0236],
      ['fitness', 'Spring Hill Baths', -27.4614, 153.0244],
    ],
  },
  Perth: {
    centre: [-31.9523, 115.8613],
    places: [
      ['train', 'Perth Station', -31.9513, 115.8602],
      ['bus', 'Elizabeth Quay Bus Station', -31.9578, 115.8563],
      ['school', 'Perth Modern School', -31.9417, 115.8333],
      ['market', 'Perth City Farmers Market', -31.9496, 115.8589],
      ['fitness', 'Beatty Park Leisure Centre', -31.9351, 115.8547],
    ],
  },
  // United States
  Brooklyn: {
    centre: [40.6782, -73.9442],
    places: [
      ['train', 'Nostrand Avenue Station', 40.6699, -73.9504],
      ['bus', 'Atlantic Avenue & Nostrand Avenue Stop', 40.6782, -73.9496],
      ['school', 'Boys and Girls High School', 40.6783, -73.9311],
      ['market', 'Grand Army Plaza Greenmarket', 40.6739, -73.9702],
      ['fitness', 'Crown Heights Fitness', 40.6745, -73.9443],
    ],
  },
  Queens: {
    centre: [40.7282, -73.7949],
    places: [
      ['train', 'Parsons Boulevard Station', 40.7074, -73.8031],
      ['bus', 'Jamaica Center Bus Terminal', 40.7025, -73.8012],
      ['school', 'Francis Lewis High School', 40.7381, -73.7938],
      ['market', 'Jamaica Market', 40.7023, -73.8038],
      ['fitness', 'Fresh Meadows Fitness', 40.734, -73.785],
    ],
  },
  'San Jose': {
    centre: [37.3382, -121.8863],
    places: [
      ['train', 'Diridon Station', 37.3297, -121.9026],
      ['bus', 'Santa Clara & 1st Stop', 37.337, -121.8891],
      ['school', 'San Jose High School', 37.3502, -121.881],
      ['market', 'San Pedro Square Market', 37.3365, -121.8945],
      ['fitness', 'YMCA Central San Jose', 37.3183, -121.8906],
    ],
  },
  'Los Angeles': {
    centre: [34.0522, -118.2437],
    places: [
      ['train', 'Civic Center/Grand Park Station', 34.0549, -118.2462],
      ['bus', 'Union Station Patsaouras Plaza', 34.0561, -118.234],
      ['school', 'Ramón C. Cortines School', 34.0596, -118.2468],
      ['market', 'Grand Central Market', 34.0508, -118.249],
      ['fitness', 'YMCA Ketchum-Downtown', 34.0502, -118.2561],
    ],
  },
  Austin: {
    centre: [30.2672, -97.7431],
    places: [
      ['train', 'Downtown Station', 30.264, -97.7393],
      ['bus', 'Republic Square Stop', 30.268, -97.7466],
      ['school', 'Austin High School', 30.2736, -97.7666],
      ['market', 'SFC Farmers Market Downtown', 30.2683, -97.747],
      ['fitness', 'Town Lake YMCA', 30.2691, -97.7551],
    ],
  },
  Seattle: {
    centre: [47.6062, -122.3321],
    places: [
      ['train', 'Westlake Station', 47.6113, -122.337],
      ['bus', '3rd Ave & Pike St Stop', 47.6095, -122.3385],
      ['school', 'Garfield High School', 47.6052, -122.3013],
      ['market', 'Pike Place Market', 47.6097, -122.3422],
      ['fitness', 'Downtown Seattle YMCA', 47.607, -122.3336],
    ],
  },
};

/**
 * The earth's mean radius in metres. It sets the unit of each distance here: one degree of
 * latitude comes to 6,371,000 × π / 180, or about 111,195 metres.
 */
const EARTH_RADIUS = 6_371_000;

/**
 * Great-circle distance by the haversine formula, on a sphere and without regard to roads.
 * Arguments go latitude first, in degrees, the same order as a table row. Swapping the two points
 * gives the same result. From Bishan's centre (1.3508, 103.8485) to its bus interchange (1.3508,
 * 103.8497), only the longitude differs, by 0.0012 degrees, which gives about 133 metres.
 */
function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Factor from degrees to radians, which Math.sin and Math.cos expect.
  const rad = Math.PI / 180;
  // The haversine term, from 0 for the same point to 1 for opposite points of the globe. The
  // cosines shrink the longitude part away from the equator, where meridians draw together: at
  // Seattle's 47.6 degrees a degree of longitude is only about two thirds as long as one of
  // latitude. Squaring the sines makes the sign of a difference irrelevant, and a pair on either
  // side of the 180 degree meridian still gets the short way round.
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Turns the term back into an angle in radians and multiplies it by the radius. The atan2 form
  // is defined at both ends: with h at 0 it gives 0 metres, as for a listing on Novena's centre
  // and Novena MRT Station, which have the same coordinates. With h at 1 it gives half the
  // circumference.
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS;
}

/** The town's places by kind, each with its whole metres from the position; none for a town not listed. */
export function nearbyFor(
  city: string | undefined,
  location: { latitude: number; longitude: number },
): Record<string, Record<string, unknown>[]> | null {
  // The undefined check comes first because a missing city can't be used as an index. Missing and
  // unlisted cities then both end as undefined and share the next line's answer.
  const town = city === undefined ? undefined : TOWNS[city];
  // Null means that the town is unknown, which a caller can tell apart from a known town with few
  // places. withNearbyPlaces relies on it to leave the field out instead of writing an empty map.
  if (!town) return null;
  // Starts empty rather than with a list for each category, so a category without rows has no key
  // at all: for George Town the result has no 'train', and a reader must allow for that.
  const nearby: Record<string, Record<string, unknown>[]> = {};
  // Rows are taken in table order and are not sorted by distance. For a listing at Tampines'
  // centre the first train entry is Tampines MRT Station at about 1,350 metres, ahead of Tampines
  // East at about 770.
  for (const [category, name, latitude, longitude] of town.places) {
    // The first row of a category creates its list and later rows append to it, so Tampines gets
    // one 'train' list with two entries. The category becomes the key and isn't repeated inside
    // the entry. The distance is rounded to whole metres: Bishan MRT Station is about 95.6 metres
    // from the town's centre and is stored as 96.
    (nearby[category] ??= []).push({
      name,
      latitude,
      longitude,
      distance: Math.round(metresBetween(location.latitude, location.longitude, latitude, longitude)),
    });
  }
  // The map and its entries are built anew on each call, so a caller can change them without
  // touching the table or another listing's places.
  return nearby;
}

/**
 * The flat list, null until amenities is first called and then kept for as long as the module is
 * loaded. TOWNS is constant, so nothing here needs to reset it.
 */
let everyPlace: Amenity[] | null = null;

/**
 * Every place of every town, for the back end's own lookups of what is near a new listing: the same
 * table the demo listings' places come from, never the store.
 */
export function amenities(): Amenity[] {
  // Built only while the field is still null. Towns come in table order and each town's rows in
  // their own order. Places listed under two towns are not merged: 'Celebrity Fitness Kemang'
  // appears twice, once for each of the two South Jakarta entries. The town itself is not carried
  // over, so a lookup has to go by position.
  everyPlace ??= Object.values(TOWNS).flatMap((town) =>
    town.places.map(([category, name, latitude, longitude]) => ({ category, name, latitude, longitude })),
  );
  // Every caller gets this same array with the same objects in it. Treat it as read-only: sorting
  // it in place or editing an entry would change what all later callers see. Copy it first if it
  // has to be reordered.
  return everyPlace;
}

/** Where a town's listing stands when its document names no position. */
export function townCentre(city: string | undefined): { latitude: number; longitude: number } | null {
  // The same exact-text lookup as in nearbyFor, so a city that yields a centre here also yields
  // places there.
  const town = city === undefined ? undefined : TOWNS[city];
  // Turns the pair into named fields, index 0 being the latitude, in the shape nearbyFor takes and
  // a listing's location has. Each call makes a new object, so listings of one town don't share a
  // location object with each other or with the table. Null for a missing or unlisted city.
  return town ? { latitude: town.centre[0], longitude: town.centre[1] } : null;
}

/**
 * Tells whether a document's location can be measured from. It is a type guard, so
 * withNearbyPlaces may pass the value on to nearbyFor without a cast.
 */
function isPosition(value: unknown): value is { latitude: number; longitude: number } {
  // Null needs its own test because typeof null is 'object', and taking fields from null on the
  // next line would throw. A location that is missing or given as text is turned down here too.
  if (value === null || typeof value !== 'object') return false;
  // The cast only lets the two fields be read as unknown values; the checks that follow decide
  // about them. Other fields of the location play no part.
  const { latitude, longitude } = value as Record<string, unknown>;
  // Both fields must be numbers. A location with only a latitude, or with coordinates written as
  // strings, counts as no position, and the town's centre takes its place. The size of the numbers
  // is not looked at.
  return typeof latitude === 'number' && typeof longitude === 'number';
}

/**
 * The seed files' listings with a position (their town's, when they name none) and the nearby
 * places of their town, where the town is known. Other documents pass as they are.
 */
export function withNearbyPlaces(writes: EngineWrite[]): EngineWrite[] {
  // Gives one write for each write, in the same order, so a caller can commit the result in place
  // of the input. The input array and its documents are left unchanged: a listing that gains
  // fields is copied, and anything else is handed back as the same object.
  return writes.map((write) => {
    // Only whole-document writes directly under 'listings' go on. The pattern allows exactly one
    // segment after the collection, so 'listings/a' matches while 'listings/a/notes/b' does not.
    // Testing the kind first also narrows the type, which is what lets the code below read the
    // write's data.
    if (write.kind !== 'set' || !/^listings\/[^/]+$/.test(write.path)) return write;
    // A view of the same object for reading untyped fields. Nothing is assigned through it, since
    // it still belongs to the caller's write.
    const data = write.data as Record<string, unknown>;
    // A city that is absent or not text becomes undefined, which both townCentre and nearbyFor
    // answer with null.
    const city = typeof data['city'] === 'string' ? data['city'] : undefined;
    // The listing's own position wins, and the town's centre is only the fallback. A listing in
    // Bishan with its own coordinates keeps them and has its distances measured from them; one
    // without stands at 1.3508, 103.8485.
    const location = isPosition(data['location']) ? data['location'] : townCentre(city);
    // Reached with no location only when the listing has no usable position and its town isn't in
    // the table. There is then nothing to add or measure from, so the write passes untouched.
    if (!location) return write;
    // Places that the document already brings are kept as they are, with their own distances; only
    // a missing or null value is worked out. The result can still be null, for a listing with its
    // own position in a town that isn't listed.
    const nearby = data['nearby'] ?? nearbyFor(city, location);
    // The order in the literal matters: location comes after the spread, so it replaces an
    // unusable one from the document. The nearby field is added only when there is a value, so an
    // unlisted town doesn't gain a null field. A spread literal inherits from Object.prototype;
    // setting the prototype to null leaves a map with only the document's own keys, where a lookup
    // such as 'constructor' finds nothing.
    const next = Object.setPrototypeOf(
      { ...data, location, ...(nearby ? { nearby } : {}) },
      null,
    ) as StoreMap;
    // Path, kind and anything else on the write are carried over, and only the data is exchanged.
    return { ...write, data: next };
  });
}
