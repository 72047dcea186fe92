// The backup document of the small ledger that the backup tests seed (two projects,
// one investment, one taxed return, one paused template): Chinese text, a line
// break, a tab and quotes in notes, a revenue-share rate of exactly 2 written "2.0",
// local dates, exported at 2024-06-30 18:45:12.345. Byte for byte what an export
// of that ledger must write.
export const SMALL_LEDGER_BACKUP = `{
  "version": 1,
  "exported_at": "2024-06-30T18:45:12.345",
  "projects": [
    {
      "id": 1,
      "name": "咖啡店",
      "type": "regular",
      "target": "街角门店",
      "status": "active",
      "start_date": "2024-03-01T00:00:00.000",
      "exit_date": null,
      "expected_payback_months": null,
      "expected_first_return_date": null,
      "notes": "第一行\\n第二行 \\"老王\\" 说\\t好",
      "revenue_share_rate": null,
      "revenue_base": null,
      "settlement_cycle": null,
      "cap_multiple": null,
      "total_invested": null,
      "created_at": "2024-03-01T09:00:00.000",
      "updated_at": "2024-03-02T10:00:00.000"
    },
    {
      "id": 2,
      "name": "RBF 分成",
      "type": "rbf",
      "target": null,
      "status": "exited",
      "start_date": "2024-03-03T00:00:00.000",
      "exit_date": "2024-03-20T00:00:00.000",
      "expected_payback_months": 12,
      "expected_first_return_date": "2024-03-10T00:00:00.000",
      "notes": null,
      "revenue_share_rate": 2.0,
      "revenue_base": "netProfit",
      "settlement_cycle": "quarterly",
      "cap_multiple": 1.5,
      "total_invested": 123456,
      "created_at": "2024-03-03T00:00:00.000",
      "updated_at": "2024-03-03T00:00:00.000"
    }
  ],
  "investments": [
    {
      "id": 1,
      "project_id": 1,
      "amount": 123456,
      "date": "2024-03-01T00:00:00.000",
      "notes": null,
      "created_at": "2024-03-01T00:00:00.000"
    }
  ],
  "returns": [
    {
      "id": 1,
      "project_id": 2,
      "amount": 8000,
      "tax_amount": 2000,
      "gross_amount": 10000,
      "collector": "支付宝",
      "date": "2024-03-15T08:00:00.000",
      "settlement_type": "oneTime",
      "base_revenue": 500000,
      "rate": 0.045,
      "notes": null,
      "created_at": "2024-03-15T08:00:00.000",
      "template_id": null
    }
  ],
  "return_templates": [
    {
      "id": 1,
      "project_id": 1,
      "amount": 3000,
      "cycle": "monthly",
      "start_date": "2024-03-05T00:00:00.000",
      "end_date": null,
      "is_active": false,
      "last_generated_date": null
    }
  ]
}`;
