CREATE SEQUENCE "public"."event_ids" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
CREATE TABLE "access_tokens" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"login_id" bigint NOT NULL,
	"expires_at" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "accounts" (
	"client_id" text NOT NULL,
	"user_id" text NOT NULL,
	"balance" integer NOT NULL,
	"opening_balance" integer NOT NULL,
	"pending_sum" integer DEFAULT 0 NOT NULL,
	"pending_count" integer DEFAULT 0 NOT NULL,
	"rfid" text,
	"connected_order" bigserial NOT NULL,
	CONSTRAINT "accounts_client_id_user_id_pk" PRIMARY KEY("client_id","user_id"),
	CONSTRAINT "accounts_pending_count" CHECK ("accounts"."pending_count" >= 0)
);
--> statement-breakpoint
CREATE TABLE "admin_sessions" (
	"session_hash" text PRIMARY KEY NOT NULL,
	"last_seen_at" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "attempt_counters" (
	"scope" text NOT NULL,
	"key" text NOT NULL,
	"count" integer NOT NULL,
	"window_ends_at" timestamp (3) with time zone NOT NULL,
	CONSTRAINT "attempt_counters_scope_key_pk" PRIMARY KEY("scope","key")
);
--> statement-breakpoint
CREATE TABLE "logins" (
	"login_id" bigserial PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"created_at" timestamp (3) with time zone NOT NULL,
	"expires_at" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "members" (
	"user_id" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"email" text NOT NULL,
	"email_key" text NOT NULL,
	"password_hash" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "payments" (
	"payment_id" bigint PRIMARY KEY NOT NULL,
	"client_id" text NOT NULL,
	"user_id" text NOT NULL,
	"amount" integer NOT NULL,
	"method" text NOT NULL,
	"status" text NOT NULL,
	"created_at" timestamp (3) with time zone NOT NULL,
	"reviewer_name" text,
	"reaction" jsonb,
	CONSTRAINT "payments_status" CHECK ("payments"."status" in ('PENDING', 'CONFIRMED', 'DECLINED'))
);
--> statement-breakpoint
CREATE TABLE "products" (
	"product_id" integer PRIMARY KEY NOT NULL,
	"client_id" text NOT NULL,
	"name" text NOT NULL,
	"brand" text NOT NULL,
	"category" text NOT NULL,
	"current_price" integer NOT NULL,
	"user_popularity" double precision NOT NULL,
	"color" text NOT NULL,
	"shape" text NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "purchases" (
	"purchase_id" bigint PRIMARY KEY NOT NULL,
	"client_id" text NOT NULL,
	"user_id" text NOT NULL,
	"product_id" integer NOT NULL,
	"product_name" text NOT NULL,
	"actual_price" integer NOT NULL,
	"store_id" text NOT NULL,
	"created_at" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "refresh_tokens" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"login_id" bigint NOT NULL,
	"spent_at" timestamp (3) with time zone
);
--> statement-breakpoint
CREATE TABLE "stores" (
	"client_id" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"rfid_enabled" boolean NOT NULL,
	"payment_methods" jsonb NOT NULL,
	"min_charge" integer NOT NULL,
	"max_charge" integer NOT NULL,
	"max_transfer" integer NOT NULL,
	"debt_limit" integer NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "transfers" (
	"transfer_id" bigint PRIMARY KEY NOT NULL,
	"client_id" text NOT NULL,
	"from_user_id" text NOT NULL,
	"to_user_id" text NOT NULL,
	"amount" integer NOT NULL,
	"created_at" timestamp (3) with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "access_tokens" ADD CONSTRAINT "access_tokens_login_id_logins_login_id_fk" FOREIGN KEY ("login_id") REFERENCES "public"."logins"("login_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "accounts" ADD CONSTRAINT "accounts_client_id_stores_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."stores"("client_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "accounts" ADD CONSTRAINT "accounts_user_id_members_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "logins" ADD CONSTRAINT "logins_user_id_members_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payments" ADD CONSTRAINT "payments_client_id_stores_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."stores"("client_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payments" ADD CONSTRAINT "payments_user_id_members_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "products" ADD CONSTRAINT "products_client_id_stores_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."stores"("client_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "purchases" ADD CONSTRAINT "purchases_client_id_stores_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."stores"("client_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "purchases" ADD CONSTRAINT "purchases_user_id_members_user_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "refresh_tokens" ADD CONSTRAINT "refresh_tokens_login_id_logins_login_id_fk" FOREIGN KEY ("login_id") REFERENCES "public"."logins"("login_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "transfers" ADD CONSTRAINT "transfers_client_id_stores_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."stores"("client_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "transfers" ADD CONSTRAINT "transfers_from_user_id_members_user_id_fk" FOREIGN KEY ("from_user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "transfers" ADD CONSTRAINT "transfers_to_user_id_members_user_id_fk" FOREIGN KEY ("to_user_id") REFERENCES "public"."members"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "access_tokens_login" ON "access_tokens" USING btree ("login_id");--> statement-breakpoint
CREATE INDEX "access_tokens_expiry" ON "access_tokens" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "accounts_member" ON "accounts" USING btree ("user_id","connected_order");--> statement-breakpoint
CREATE UNIQUE INDEX "accounts_rfid" ON "accounts" USING btree ("client_id","rfid");--> statement-breakpoint
CREATE INDEX "admin_sessions_idle" ON "admin_sessions" USING btree ("last_seen_at");--> statement-breakpoint
CREATE INDEX "attempt_counters_expiry" ON "attempt_counters" USING btree ("window_ends_at");--> statement-breakpoint
CREATE INDEX "logins_expiry" ON "logins" USING btree ("expires_at");--> statement-breakpoint
CREATE UNIQUE INDEX "members_email" ON "members" USING btree ("email_key");--> statement-breakpoint
CREATE INDEX "payments_member" ON "payments" USING btree ("client_id","user_id","created_at");--> statement-breakpoint
CREATE INDEX "payments_pending" ON "payments" USING btree ("created_at") WHERE "payments"."status" = 'PENDING';--> statement-breakpoint
CREATE INDEX "products_store" ON "products" USING btree ("client_id","position");--> statement-breakpoint
CREATE INDEX "purchases_member" ON "purchases" USING btree ("client_id","user_id","created_at");--> statement-breakpoint
CREATE INDEX "refresh_tokens_login" ON "refresh_tokens" USING btree ("login_id");--> statement-breakpoint
CREATE INDEX "refresh_tokens_spent" ON "refresh_tokens" USING btree ("spent_at");--> statement-breakpoint
CREATE INDEX "transfers_sender" ON "transfers" USING btree ("client_id","from_user_id","created_at");--> statement-breakpoint
CREATE INDEX "transfers_receiver" ON "transfers" USING btree ("client_id","to_user_id","created_at");