/**
 * Describes the backend's database to the compiler, so that queries, inserts, updates and function
 * calls can be checked against its tables. The central type maps a schema to its tables and
 * functions, and the generic helpers after it look up one table's shape by name. Nearly all of it
 * vanishes at run time: nothing here validates a row that arrives, and only the constant at the
 * end exists as a value. Columns with a fixed set of values, such as a status, are plain strings
 * here, while dataModel.ts holds the narrower unions. A change to the database schema has to be
 * mirrored here, or the checks pass against columns that no longer fit.
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * Each table has the same four parts. Row is what a read returns, with each column present though
 * perhaps null. Insert makes a column optional when it may be left out, and Update makes every
 * column optional. Relationships lists the foreign keys held by that table, which typed queries
 * use to work out the shape of embedded rows.
 */
export type Database = {
  public: {
    Tables: {
      documents: {
        Row: {
          driver_id: string
          file_url: string
          id: string
          label: string | null
          status: string
          type: string
          uploaded_at: string
        }
        /**
         * Only driver_id, file_url and type must be given. The columns id, status and uploaded_at
         * are optional here yet never null in Row, so the database fills them when they are
         * omitted; sending null for them is a type error.
         */
        Insert: {
          driver_id: string
          file_url: string
          id?: string
          label?: string | null
          status?: string
          type: string
          uploaded_at?: string
        }
        Update: {
          driver_id?: string
          file_url?: string
          id?: string
          label?: string | null
          status?: string
          type?: string
          uploaded_at?: string
        }
        /**
         * Empty although there is a driver_id column: the types record no foreign key for it, so
         * they do not say which table it refers to.
         */
        Relationships: []
      }
      drivers: {
        Row: {
          current_lat: number | null
          current_lng: number | null
          id: string
          is_online: boolean
          name: string | null
          phone: string | null
          plate: string | null
          updated_at: string
          vehicle: string | null
          verification_status: string
        }
        Insert: {
          current_lat?: number | null
          current_lng?: number | null
          /**
           * Required, unlike the id of a document: no default is declared for it, so whoever
           * inserts the driver has to supply the id.
           */
          id: string
          is_online?: boolean
          name?: string | null
          phone?: string | null
          plate?: string | null
          updated_at?: string
          vehicle?: string | null
          verification_status?: string
        }
        Update: {
          current_lat?: number | null
          current_lng?: number | null
          id?: string
          is_online?: boolean
          name?: string | null
          phone?: string | null
          plate?: string | null
          updated_at?: string
          vehicle?: string | null
          verification_status?: string
        }
        Relationships: []
      }
      feedback: {
        Row: {
          created_at: string
          id: string
          message: string
          /**
           * Nullable and a plain string, whereas FeedbackRow asks for a UserRole and a user_id.
           * Code that reads feedback through this type has to handle null in both.
           */
          role: string | null
          user_id: string | null
        }
        Insert: {
          created_at?: string
          id?: string
          message: string
          role?: string | null
          user_id?: string | null
        }
        Update: {
          created_at?: string
          id?: string
          message?: string
          role?: string | null
          user_id?: string | null
        }
        Relationships: []
      }
      /**
       * There is no id column. An insert has to name both the user and the ride along with the
       * position; only updated_at may be left to the database.
       */
      live_locations: {
        Row: {
          lat: number
          lng: number
          ride_id: string
          updated_at: string
          user_id: string
        }
        Insert: {
          lat: number
          lng: number
          ride_id: string
          updated_at?: string
          user_id: string
        }
        Update: {
          lat?: number
          lng?: number
          ride_id?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "live_locations_ride_id_fkey"
            columns: ["ride_id"]
            /**
             * False means that several rows may point to the same ride. Embedding the ride from
             * here therefore gives a single object, while embedding these rows from a ride gives
             * an array.
             */
            isOneToOne: false
            referencedRelation: "rides"
            referencedColumns: ["id"]
          },
        ]
      }
      messages: {
        Row: {
          audio_url: string | null
          content: string
          created_at: string
          duration_seconds: number | null
          id: string
          ride_id: string
          sender_id: string
          type: string
        }
        Insert: {
          audio_url?: string | null
          /**
           * Optional but not nullable: a message without text leaves the column out or sends a
           * string, since an explicit null does not pass the type check. Row accordingly declares
           * content as a string.
           */
          content?: string
          created_at?: string
          duration_seconds?: number | null
          id?: string
          ride_id: string
          sender_id: string
          type?: string
        }
        Update: {
          audio_url?: string | null
          content?: string
          created_at?: string
          duration_seconds?: number | null
          id?: string
          ride_id?: string
          sender_id?: string
          type?: string
        }
        /**
         * The two keys lead to different tables, rides and profiles, so naming the target table is
         * enough to tell the embeds apart. Compare ratings, where it is not.
         */
        Relationships: [
          {
            foreignKeyName: "messages_ride_id_fkey"
            columns: ["ride_id"]
            isOneToOne: false
            referencedRelation: "rides"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          avatar_url: string | null
          default_payment_method_id: string | null
          email: string | null
          home_address: string | null
          id: string
          /**
           * Any string as far as this type knows. Assigning it to LanguageCode needs a check
           * first, for instance against LANGUAGE_CODES.
           */
          language: string
          name: string
          name_en: string | null
          name_yi: string | null
          phone: string | null
          push_token: string | null
          rating: number | null
          role: string
          total_rides: number | null
          wallet_balance_cents: number | null
        }
        /**
         * The caller gives id, name and role. For language, omission leaves the value to the
         * database, because Row never holds null there; for the nullable columns, omission and an
         * explicit null are both accepted.
         */
        Insert: {
          avatar_url?: string | null
          default_payment_method_id?: string | null
          email?: string | null
          home_address?: string | null
          id: string
          language?: string
          name: string
          name_en?: string | null
          name_yi?: string | null
          phone?: string | null
          push_token?: string | null
          rating?: number | null
          role: string
          total_rides?: number | null
          wallet_balance_cents?: number | null
        }
        Update: {
          avatar_url?: string | null
          default_payment_method_id?: string | null
          email?: string | null
          home_address?: string | null
          id?: string
          language?: string
          name?: string
          name_en?: string | null
          name_yi?: string | null
          phone?: string | null
          push_token?: string | null
          rating?: number | null
          role?: string
          total_rides?: number | null
          wallet_balance_cents?: number | null
        }
        /**
         * profiles holds no foreign key of its own. The keys that point to it are listed with the
         * tables that hold them, such as ratings and rides.
         */
        Relationships: []
      }
      ratings: {
        Row: {
          created_at: string
          id: string
          ratee_id: string
          rater_id: string
          ride_id: string
          score: number
        }
        Insert: {
          created_at?: string
          id?: string
          ratee_id: string
          rater_id: string
          ride_id: string
          score: number
        }
        Update: {
          created_at?: string
          id?: string
          ratee_id?: string
          rater_id?: string
          ride_id?: string
          score?: number
        }
        /**
         * Both ratee_id and rater_id refer to profiles, so an embed that names only profiles is
         * ambiguous. A query has to name the key or the column to say whether it wants the person
         * rated or the person rating.
         */
        Relationships: [
          {
            foreignKeyName: "ratings_ratee_id_fkey"
            columns: ["ratee_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "ratings_rater_id_fkey"
            columns: ["rater_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "ratings_ride_id_fkey"
            columns: ["ride_id"]
            isOneToOne: false
            referencedRelation: "rides"
            referencedColumns: ["id"]
          },
        ]
      }
      referral_discounts: {
        Row: {
          applied_cents: number | null
          beneficiary_id: string
          created_at: string
          expires_at: string | null
          id: string
          kind: string
          redeemed_at: string | null
          /**
           * Refers to a ride when set. Because it may be null, a ride embedded through it may be
           * null too.
           */
          reserved_ride_id: string | null
          status: string
          value_cents: number
        }
        Insert: {
          applied_cents?: number | null
          beneficiary_id: string
          created_at?: string
          expires_at?: string | null
          id?: string
          kind: string
          redeemed_at?: string | null
          reserved_ride_id?: string | null
          /**
           * May be omitted, in which case the database chooses the status; kind, value_cents and
           * beneficiary_id have no such default and must be sent.
           */
          status?: string
          value_cents: number
        }
        Update: {
          applied_cents?: number | null
          beneficiary_id?: string
          created_at?: string
          expires_at?: string | null
          id?: string
          kind?: string
          redeemed_at?: string | null
          reserved_ride_id?: string | null
          status?: string
          value_cents?: number
        }
        Relationships: [
          {
            foreignKeyName: "referral_discounts_beneficiary_id_fkey"
            columns: ["beneficiary_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "referral_discounts_reserved_ride_id_fkey"
            columns: ["reserved_ride_id"]
            isOneToOne: false
            referencedRelation: "rides"
            referencedColumns: ["id"]
          },
        ]
      }
      referral_notifications: {
        Row: {
          body_en: string
          body_yi: string
          created_at: string
          id: string
          kind: string
          profile_id: string
          route: string | null
          title_en: string
          title_yi: string
        }
        /**
         * Title and body are required in both languages, so a notification cannot be inserted with
         * one translation left out. Of the content columns only route may be missing or null.
         */
        Insert: {
          body_en: string
          body_yi: string
          created_at?: string
          id?: string
          kind: string
          profile_id: string
          route?: string | null
          title_en: string
          title_yi: string
        }
        Update: {
          body_en?: string
          body_yi?: string
          created_at?: string
          id?: string
          kind?: string
          profile_id?: string
          route?: string | null
          title_en?: string
          title_yi?: string
        }
        Relationships: [
          {
            foreignKeyName: "referral_notifications_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      referrals: {
        Row: {
          created_at: string
          id: string
          referred_id: string | null
          referrer_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          /**
           * The referred profile may be absent, so a referral can be stored with only its referrer
           * and have this column set by a later update.
           */
          referred_id?: string | null
          referrer_id: string
        }
        Update: {
          created_at?: string
          id?: string
          referred_id?: string | null
          referrer_id?: string
        }
        /**
         * Two keys to profiles again: the constraint or column name decides which side of the
         * referral an embed returns.
         */
        Relationships: [
          {
            foreignKeyName: "referrals_referred_id_fkey"
            columns: ["referred_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "referrals_referrer_id_fkey"
            columns: ["referrer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      rides: {
        Row: {
          accepted_at: string | null
          completed_at: string | null
          created_at: string
          discount: number | null
          distance_km: number | null
          driver_id: string | null
          dropoff_address: string | null
          dropoff_lat: number | null
          dropoff_lng: number | null
          duration_min: number | null
          fare: number | null
          flight_number: string | null
          id: string
          pickup_address: string
          pickup_lat: number | null
          pickup_lng: number | null
          promo_code: string | null
          referral_discount_cents: number | null
          rider_id: string | null
          scheduled_for: string | null
          seats: number | null
          settlement_initiated_by: string | null
          settlement_state: string | null
          started_at: string | null
          status: string
          stop_address: string | null
          stop_lat: number | null
          stop_lng: number | null
          /**
           * Excludes null at the top level only; any other JSON value still fits, with nulls
           * allowed inside it. The compiler therefore cannot confirm that this is a list of
           * RideStop, and the shape has to be checked or asserted on reading.
           */
          stops: NonNullable<Json>
        }
        /**
         * Only pickup_address and status are required. Status has no declared default, so the
         * inserting code picks the first state itself, while created_at, id and stops are filled
         * by the database when left out.
         */
        Insert: {
          accepted_at?: string | null
          completed_at?: string | null
          created_at?: string
          discount?: number | null
          distance_km?: number | null
          driver_id?: string | null
          dropoff_address?: string | null
          dropoff_lat?: number | null
          dropoff_lng?: number | null
          duration_min?: number | null
          fare?: number | null
          flight_number?: string | null
          id?: string
          pickup_address: string
          pickup_lat?: number | null
          pickup_lng?: number | null
          promo_code?: string | null
          referral_discount_cents?: number | null
          rider_id?: string | null
          scheduled_for?: string | null
          seats?: number | null
          settlement_initiated_by?: string | null
          settlement_state?: string | null
          started_at?: string | null
          status: string
          stop_address?: string | null
          stop_lat?: number | null
          stop_lng?: number | null
          stops?: NonNullable<Json>
        }
        Update: {
          accepted_at?: string | null
          completed_at?: string | null
          created_at?: string
          discount?: number | null
          distance_km?: number | null
          /**
           * Accepts null as well as an id, which differs from leaving it out: null clears the
           * driver, while an omitted column keeps its stored value. The same holds for the other
           * nullable columns of an update.
           */
          driver_id?: string | null
          dropoff_address?: string | null
          dropoff_lat?: number | null
          dropoff_lng?: number | null
          duration_min?: number | null
          fare?: number | null
          flight_number?: string | null
          id?: string
          pickup_address?: string
          pickup_lat?: number | null
          pickup_lng?: number | null
          promo_code?: string | null
          referral_discount_cents?: number | null
          rider_id?: string | null
          scheduled_for?: string | null
          seats?: number | null
          settlement_initiated_by?: string | null
          settlement_state?: string | null
          started_at?: string | null
          status?: string
          stop_address?: string | null
          stop_lat?: number | null
          stop_lng?: number | null
          stops?: NonNullable<Json>
        }
        Relationships: [
          {
            /**
             * driver_id carries two foreign keys, this one to drivers and the next to profiles.
             * The column name alone therefore does not identify the target, so an embed through it
             * is best told apart by constraint name.
             */
            foreignKeyName: "rides_driver_id_drivers_fkey"
            columns: ["driver_id"]
            isOneToOne: false
            referencedRelation: "drivers"
            referencedColumns: ["id"]
          },
          {
            /**
             * chatRideSelect writes this constraint name, or the rider's one below, into its query
             * string. Renaming a constraint in the database breaks that embed, and the compiler
             * does not link the string built there to this entry.
             */
            foreignKeyName: "rides_driver_id_fkey"
            columns: ["driver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "rides_rider_id_fkey"
            columns: ["rider_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      topup_tiers: {
        Row: {
          active: boolean
          amount_cents: number
          bonus_cents: number
          id: string
          sort_order: number
        }
        /**
         * Only amount_cents is needed. The other columns are never null in Row, so the database
         * supplies active, bonus_cents, id and sort_order when they are omitted.
         */
        Insert: {
          active?: boolean
          amount_cents: number
          bonus_cents?: number
          id?: string
          sort_order?: number
        }
        Update: {
          active?: boolean
          amount_cents?: number
          bonus_cents?: number
          id?: string
          sort_order?: number
        }
        Relationships: []
      }
      wallet_transactions: {
        Row: {
          balance_after_cents: number
          created_at: string
          delta_cents: number
          id: string
          note: string | null
          profile_id: string
          reason: string
        }
        /**
         * Both the change and the resulting balance must be supplied, and nothing in the types
         * ties them together. With 2000 cents before and a delta of -500, the writer has to send
         * 1500 itself.
         */
        Insert: {
          balance_after_cents: number
          created_at?: string
          delta_cents: number
          id?: string
          note?: string | null
          profile_id: string
          reason: string
        }
        Update: {
          balance_after_cents?: number
          created_at?: string
          delta_cents?: number
          id?: string
          note?: string | null
          profile_id?: string
          reason?: string
        }
        Relationships: [
          {
            foreignKeyName: "wallet_transactions_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      /**
       * Mapping over never yields an object type without keys, so keyof gives never. That lets the
       * helpers below join Views to Tables without adding any name.
       */
      [_ in never]: never
    }
    Functions: {
      earnings_summary: {
        /**
         * The starts of the three periods are passed in as strings, so the caller decides where a
         * month, a day and a week begin, including in which time zone.
         */
        Args: { month_from: string; today_from: string; week_from: string }
        Returns: {
          month_cents: number
          ride_count: number
          today_cents: number
          total_cents: number
          /**
           * The trailing [] marks a function that returns a set: even a single summary arrives as
           * an array, and the caller has to take its first element.
           */
          week_cents: number
        }[]
      }
      my_profile: {
        /**
         * A record whose values are never admits no argument, so passing a named one fails the
         * type check.
         */
        Args: Record<PropertyKey, never>
        Returns: {
          avatar_url: string | null
          default_payment_method_id: string | null
          email: string | null
          home_address: string | null
          id: string
          language: string
          name: string
          name_en: string | null
          name_yi: string | null
          phone: string | null
          push_token: string | null
          rating: number | null
          role: string
          total_rides: number | null
          wallet_balance_cents: number | null
        }[]
        /**
         * Says that the returned rows are rows of profiles, so a typed client can treat the result
         * like a read of that table. isOneToOne false matches the array in Returns.
         */
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      phone_is_registered: { Args: { lookup_phone: string }; Returns: boolean }
      remove_push_token: {
        /**
         * Optional, so the function can be called without it. Returns undefined means the call
         * yields no data, and success shows only in the absence of an error.
         */
        Args: { expected_token?: string }
        Returns: undefined
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Drops a key that holds client settings rather than a schema, so it cannot be offered as a schema
 * name. Database has no such key at present, and Omit then leaves the schemas as they are.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * Extract keeps "public" only if it is a key of Database. The short forms of the helpers below
 * resolve names in this schema.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * Gives the Row type of a table or view. Tables<'ratings'> looks in the default schema, and
 * Tables<{ schema: 'public' }, 'ratings'> names the schema explicitly; both give the same type.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter accepts names only when the first is a schema object. With a plain
     * table name its constraint becomes never, so a stray second argument is rejected.
     */
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * Separates the two call forms. A string such as 'ratings' has no schema property, so it falls
   * through to the lookup in the default schema further down.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * infer takes the Row member out of the entry found. An entry without Row would give never
       * instead of an error here.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        /**
         * The path for the short form: Tables<'ratings'> ends here with score as a number and the
         * other columns as strings.
         */
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * Same two call forms as Tables, but for the shape of a new row. Views are not consulted, so only
 * names of tables are accepted. TablesInsert<'documents'> requires driver_id, file_url and type
 * and leaves the rest optional.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * With a schema object the table name comes from the second parameter. Leaving that out uses its
   * default never, and the lookup then gives never, to which no row can be assigned.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        /**
         * Reached with a plain table name: Insert is picked from the default schema.
         */
        Insert: infer I
      }
      ? I
      : never
    : never

/**
 * The shape of a change to an existing row, looked up like TablesInsert. Since each column is
 * optional, even an empty object passes the type check, and the types do not say which rows the
 * change applies to: that comes from the filter of the query.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      /**
       * Picks Update from the named schema, where id and the other columns may be left out.
       */
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        /**
         * The same pick for the short form, so TablesUpdate<'rides'> accepts { status: 'completed'
         * } by itself, and any other string as the status too.
         */
        Update: infer U
      }
      ? U
      : never
    : never

/**
 * Looks up a database enum by name and returns the entry itself, with no infer step because an
 * enum has no Row, Insert or Update parts. The default schema declares no enums, so no plain name
 * is accepted at present.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  /**
   * For the public schema the enum name can only be never, so this branch gives never until an
   * enum is declared there.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * The same lookup for composite types. Here too the default schema declares none, so the set of
 * accepted plain names is empty.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  /**
   * Chooses between the named schema and the default one, as in the helpers above.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

/**
 * The one value that remains at run time. Its Enums object is empty, in line with the schema, so
 * lists of permitted values such as RIDE_STATUSES have to come from dataModel.ts. `as const` makes
 * the properties read-only for the compiler but does not freeze the object.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const

