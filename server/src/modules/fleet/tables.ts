/*
 * Describes the fleet tables to Kysely so that queries are type-checked; it has no effect at run
 * time. Each row carries `book_id`, the account book it belongs to, and tables point at each other
 * by plain numeric ids that these types do not tie together. Columns marked `Generated` may be
 * left out of an insert because the database fills them.
 */
import type { Generated } from 'kysely';

/** Fleet tyre notes: fleets, their cars and positions, tyres, locations, history and share links. */
export interface FleetTables {
  fleet: {
    id: Generated<number>;
    book_id: number;
    partner_id: number;
    created_at: number;
  };
  fleet_car: {
    id: Generated<number>;
    book_id: number;
    fleet_id: number;
    car_number: string;
    driver_name: Generated<string>;
    driver_mobile: Generated<string>;
    car_type: Generated<string>;
    goods_type: Generated<string>;
    weight: Generated<string>;
    road_condition: Generated<string>;
    route: Generated<string>;
    /**
     * Text, unlike the numeric `mileage_km` of a tyre, so it has to be parsed before any
     * arithmetic.
     */
    milage: Generated<string>;
    shipping_distance: Generated<string>;
    loadwei: Generated<string>;
    speed: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  fleet_position: {
    id: Generated<number>;
    book_id: number;
    car_id: number;
    type: number;
    name: string;
    seq: number;
  };
  fleet_warehouse: {
    id: Generated<number>;
    book_id: number;
    name: string;
    remark: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  fleet_tyre: {
    id: Generated<number>;
    book_id: number;
    fleet_id: number;
    status: number;
    type: number;
    /**
     * Car, position and warehouse can each be null independently; the type does not rule out
     * contradictory combinations, so writers must keep them consistent.
     */
    car_id: number | null;
    position_id: number | null;
    warehouse_id: number | null;
    tirenum: string;
    brand_id: Generated<string>;
    brand_name: Generated<string>;
    standard_id: Generated<string>;
    standard_name: Generated<string>;
    lines_id: Generated<string>;
    lines_name: Generated<string>;
    /**
     * Hundredths of a mm, the unit `wearOf` expects: 850 is 8.5 mm. Null means no measurement and
     * must not be replaced by 0, which would count as a fully worn tread.
     */
    depth_c: number | null;
    mileage_km: number | null;
    pressure_c: number | null;
    price_fen: number | null;
    remark: Generated<string>;
    picture: Generated<string>;
    time: string;
    firsttime: string;
    scrap_sale_id: number | null;
    created_at: number;
    updated_at: number;
  };
  fleet_tyre_op: {
    id: Generated<number>;
    book_id: number;
    tyre_id: number;
    fleet_id: number;
    car_id: number | null;
    op: number;
    position_id: number | null;
    last_position_id: number | null;
    price_fen: number | null;
    depth_c: number | null;
    mileage_km: number | null;
    day: string;
    created_at: number;
  };
  fleet_scrap_sale: {
    id: Generated<number>;
    book_id: number;
    partner_id: number;
    day: string;
    /**
     * Amounts are in fen, so 12.50 yuan is stored as 1250.
     */
    cash_fen: number;
    bank_fen: number;
    alipay_fen: number;
    wechat_fen: number;
    price_fen: number;
    pay_type: string;
    tyre_count: number;
    remark: Generated<string>;
    created_by: number;
    created_at: number;
  };
  fleet_history: {
    id: Generated<number>;
    book_id: number;
    fleet_id: number | null;
    car_id: number | null;
    tyre_id: number | null;
    track: string;
    created_at: number;
  };
  fleet_share: {
    id: Generated<number>;
    book_id: number;
    fleet_id: number | null;
    tyre_id: number | null;
    /**
     * The row has a column for the code's hash and none for the code itself, so a link cannot be
     * rebuilt from it.
     */
    code_hash: string;
    created_by: number;
    created_at: number;
    expires_at: number;
    /**
     * Null until the share is revoked; expiry is separate and always has a value.
     */
    revoked_at: number | null;
  };
}
