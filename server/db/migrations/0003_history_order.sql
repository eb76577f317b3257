DROP INDEX "payments_member";--> statement-breakpoint
DROP INDEX "purchases_member";--> statement-breakpoint
DROP INDEX "transfers_sender";--> statement-breakpoint
DROP INDEX "transfers_receiver";--> statement-breakpoint
CREATE INDEX "payments_member" ON "payments" USING btree ("client_id","user_id","created_at","payment_id");--> statement-breakpoint
CREATE INDEX "purchases_member" ON "purchases" USING btree ("client_id","user_id","created_at","purchase_id");--> statement-breakpoint
CREATE INDEX "transfers_sender" ON "transfers" USING btree ("client_id","from_user_id","created_at","transfer_id");--> statement-breakpoint
CREATE INDEX "transfers_receiver" ON "transfers" USING btree ("client_id","to_user_id","created_at","transfer_id");